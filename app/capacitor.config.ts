import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.sunbulan.app',
  appName: 'سنبلان',
  webDir: 'dist/app/browser',
  plugins: {
    // Requests go through the native HTTP stack: no CORS preflight per request.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4e4cb' },
  },
};

export default config;
