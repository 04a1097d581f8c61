import type { CapacitorConfig } from "@capacitor/cli";

// The store id belongs to whoever publishes the app, so it is a setting; the default is only
// good for development builds.
const appId = process.env.TALLYWICK_APP_ID ?? "app.tallywick.ledger";
if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
  throw new Error(`TALLYWICK_APP_ID "${appId}" is not a valid Android application id`);
}

const config: CapacitorConfig = {
  appId,
  appName: "Tallywick",
  webDir: process.env.TALLYWICK_WEB_DIR ?? "dist",
  android: {
    // The ledger lives in the WebView's Origin Private File System through synchronous access
    // handles, which Android System WebView has from version 109 on; older ones get Capacitor's
    // "update your WebView" page instead of a ledger that cannot be stored.
    minWebViewVersion: 109,
  },
  plugins: {
    // Edge to edge under a transparent status bar; the page pads itself with env(safe-area-inset-*).
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover" },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
