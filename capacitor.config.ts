import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestova.orvelalottery',
  appName: 'Orvela Lottery Result',
  webDir: 'dist',
  plugins: {
    // fetch goes through native HTTP, so the app reads the lottery site and the document
    // store directly, with no cross-origin limits.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
