import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.kelotaxi.conductor',
  appName: 'Kelo Taxi',
  webDir: 'dist/app/browser',
  // Keeps background position updates flowing after minutes in the background.
  android: { useLegacyBridge: true },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FEDD1E',
    },
  },
};

export default config;
