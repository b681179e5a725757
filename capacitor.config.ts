import type { CapacitorConfig } from "@capacitor/cli";

// The phone app wraps the production build (`npm run build` → dist/). The page runs at https://localhost inside
// the app, a secure context, so the camera and WebCrypto work; the race computer is often a laptop reached
// by plain http at a LAN address, so the WebView must let that page call http:// (mixed content) and the
// network security config (android/app/src/main/res/xml) allows cleartext for it. (The app's own requests
// go through the phone's HTTP stack; see src/platform/httpApp.ts.)
const config: CapacitorConfig = {
  appId: "mx.krovo.corredor",
  appName: "Corredor Krovo",
  webDir: "dist",
  server: { androidScheme: "https" },
  android: {
    allowMixedContent: true,
    // The message-listener bridge stops carrying location readings after about five minutes behind the lock
    // screen; the older JavaScript-interface bridge keeps them coming. The page loads no foreign frames
    // that could reach it.
    useLegacyBridge: true,
  },
};

export default config;
