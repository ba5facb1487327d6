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
    // Dark icons over the app's light bars, in dark mode too (LIGHT names the bar's
    // background: "dark system bar content on a light background").
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // The white stencil drawn by npm run icons, tinted with the theme colour where shown.
    LocalNotifications: { smallIcon: 'ic_stat_orvela', iconColor: '#673ab7' },
  },
};

export default config;
