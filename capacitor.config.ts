// The native shell's configuration, for a machine with the Android and iOS toolchains
// (`npx cap add android` / `npx cap add ios` after `npm install @capacitor/cli`).
const config = {
  appId: 'com.tavrel.caregiver',
  appName: 'Tavrel',
  webDir: 'dist/tavrel/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
