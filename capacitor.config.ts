import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.co.defectas.app',
  appName: 'Defect A/S System',
  webDir: 'dist',
  android: {
    // Web-content debugging only in debug builds of the Android project.
    webContentsDebuggingEnabled: process.env.NODE_ENV !== 'production',
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
