import type { CapacitorConfig } from '@capacitor/cli';

// Web-content debugging is left to Capacitor's default: on in debuggable (debug) builds only.
const config: CapacitorConfig = {
  appId: 'kr.co.defectas.app',
  appName: 'Defect A/S System',
  webDir: 'dist',
};

export default config;
