import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS apps wrap the web build in app/dist (see PHONE.md).
const config: CapacitorConfig = {
  appId: 'org.kelmoor.verdanta',
  appName: 'Verdanta',
  webDir: 'dist',
  android: {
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
