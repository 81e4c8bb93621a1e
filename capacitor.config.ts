import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells load the same web build as the installable app. */
const config: CapacitorConfig = {
  appId: 'org.quenbar.telmo',
  appName: 'Quenbar TELMO',
  webDir: 'dist',
  backgroundColor: '#1B6B3A',
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
