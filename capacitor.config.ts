import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.tracker',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // Requests go through the platform's HTTP stack, so a service without CORS headers works.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: false, backgroundColor: '#B3FFFFFF', style: 'LIGHT' },
  },
  android: { allowMixedContent: false },
};

export default config;
