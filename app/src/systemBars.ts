import { Capacitor, SystemBars, SystemBarType, SystemBarsStyle } from '@capacitor/core';

/**
 * The page is drawn edge to edge under both system bars (viewport-fit=cover; the layout pads itself
 * with env(safe-area-inset-*)). Light icons over the navy header, dark ones over the light tab bar.
 */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
    await SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar });
  } catch {
    // The look of the bars never stops the app from starting.
  }
}
