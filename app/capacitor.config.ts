import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.qatrino.customer',
  appName: 'قطرينو',
  // Its own build folder, so that syncing the phone build never replaces the web build in dist.
  webDir: 'dist-android',
  plugins: {
    // The web view shrinks with the on-screen keyboard, so the sign-in column can scroll the focused field into view.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // Requests go through the app's own RawHttp plugin (raw answer bytes); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    // A solid navy status bar with light icons: it continues the header's first gradient stop, and
    // the web view starts below it, since not every Android web view reports the safe-area insets.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#10283F' },
  },
};

export default config;
