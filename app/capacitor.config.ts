import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.qatrino.customer',
  appName: 'قطرينو',
  webDir: 'dist',
  plugins: {
    // The web view shrinks with the on-screen keyboard, so the sign-in column can scroll the focused field into view.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // Requests go through CapacitorHttp explicitly; fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    // The gradient header runs under a see-through status bar, so its icons are light.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
