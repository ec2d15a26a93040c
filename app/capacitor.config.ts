import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.sunbulan.app',
  appName: 'سنبلان',
  webDir: 'dist/app/browser',
  plugins: {
    // Requests go through the native HTTP stack: no CORS preflight per request.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4e4cb' },
    // In the foreground the app shows its own toast with its own sound, so iOS
    // shows no banner of its own then.
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    ios: {
      // Avoids a package identity clash between the plugin and Firebase's own package.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
};

export default config;
