import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.tracker',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // Requests go through the platform's HTTP stack, so a service without CORS headers works.
    CapacitorHttp: { enabled: true },
    // Capacitor's colour strings are #RRGGBBAA: white at 70 % (0xB3FFFFFF). LIGHT means dark icons.
    StatusBar: { overlaysWebView: false, backgroundColor: '#FFFFFFB3', style: 'LIGHT' },
    SystemBars: { style: 'LIGHT' },
  },
  android: { allowMixedContent: false },
};

export default config;
