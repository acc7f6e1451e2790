import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.tolvani.app',
  appName: 'Tolvani',
  webDir: 'dist/mobile/browser',
};

export default config;
