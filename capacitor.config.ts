// The native shell's settings. `@capacitor/cli` (Node 22) is only needed for native builds, so the
// type is written out here instead of imported from it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'in.verdalia.shop',
  appName: 'Verdalia',
  // www/ without the .br/.gz copies, made by `npm run cap -- sync` (scripts/cap.mjs).
  webDir: 'www-native',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
