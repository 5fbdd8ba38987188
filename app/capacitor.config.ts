import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.qatrino.customer',
  appName: 'قطرينو',
  // Its own build folder, so that syncing the phone build never replaces the web build in dist.
  webDir: 'dist-android',
  plugins: {
    // iOS only. On Android the System Bars handling below shrinks the web view by the keyboard's
    // inset (the Keyboard plugin's own full-screen workaround steps aside for it, so it is not set).
    Keyboard: { resize: KeyboardResize.Native },
    // Requests go through the app's own RawHttp plugin (raw answer bytes); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    // Edge to edge (enforced from Android 15): the header gradient runs under the status bar and the
    // layout pads itself with env(safe-area-inset-*). Web views older than Chromium 140 report no
    // insets; there the bridge pads the web view instead, over the navy window background.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;
