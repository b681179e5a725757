import type { CapacitorConfig } from "@capacitor/cli";

// The phone app wraps the production build (`npm run build` → dist/). The page runs at https://localhost inside
// the app, a secure context, so the camera and WebCrypto work; the race computer is often a laptop reached
// by plain http at a LAN address, so the WebView must let that page call http:// (mixed content) and the
// manifest allows cleartext traffic.
const config: CapacitorConfig = {
  appId: "mx.krovo.corredor",
  appName: "Corredor Krovo",
  webDir: "dist",
  server: { androidScheme: "https" },
  android: { allowMixedContent: true },
};

export default config;
