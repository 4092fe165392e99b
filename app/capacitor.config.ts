import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS apps wrap the web build in app/dist (see PHONE.md).
const config: CapacitorConfig = {
  appId: 'org.kelmoor.verdanta',
  appName: 'Verdanta',
  webDir: 'dist',
  server: {
    // shown instead of the app when the system web view is older than minWebViewVersion
    errorPath: 'webview-too-old.html',
  },
  android: {
    // the oldest engine the app is built for (Chrome 103; see PHONE.md)
    minWebViewVersion: 103,
    // Android 15 draws apps edge to edge, and older web views report no status-bar inset; keeping
    // the web view below the system bars means the header never slides under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The web view reaches under the status bar and the notch; the headers leave room for them
    // from env(safe-area-inset-top).
    contentInset: 'never',
  },
};

export default config;
