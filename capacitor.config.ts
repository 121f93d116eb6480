import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.corvala.app',
  appName: 'Corvala',
  // The Vite build; `npm run build:android` builds it with the server settings first.
  webDir: 'dist',
  server: {
    // The page is served as https://localhost, a secure context (Cache Storage, no mixed content).
    androidScheme: 'https',
    // Servers must be reached over https from the app.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge; keep the web view clear of the system bars there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // Let the page fill the screen; global.css pads it by the safe-area insets.
    contentInset: 'never',
  },
};

export default config;
