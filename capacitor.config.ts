import type { CapacitorConfig } from '@capacitor/cli';

// The shell carries the built client in its own files (app/dist, copied in by `npx cap sync`)
// and talks to the server address built in with VITE_DEFAULT_SERVER or set on the device. That
// server must be https: the session cookie a page of another origin may send is `SameSite=None;
// Secure`, and an https page may not call a plain http address.
const config: CapacitorConfig = {
  appId: 'gov.velgar.mirelo',
  appName: 'Velgar省Mirelo工作平台',
  webDir: 'app/dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // requests go through the page's own fetch, with the CORS and cookie rules of the server
    CapacitorHttp: { enabled: false },
  },
};

export default config;
