import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestova.orvelalottery',
  appName: 'Orvela Lottery Result',
  webDir: 'dist',
  plugins: {
    // fetch goes through native HTTP, so the app reads the lottery site and the document
    // store directly, with no cross-origin limits.
    CapacitorHttp: { enabled: true },
    // Drawn edge to edge (API 36 allows nothing else): the styles keep clear of the system bars
    // through --safe-area-inset-*, which this sets from the window's insets on every WebView.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
