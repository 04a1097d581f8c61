import { type ComponentChild, render } from "preact";
import "./app.css";
import { MyApp } from "./app";
import { BookController } from "./controller/book_controller";
import { StaticController } from "./controller/static_controller";
import { platform, registerPlatform } from "./platform";
import { webPlatform } from "./platform/web";
import { DbService } from "./service/db_service";
import { registerServiceWorker } from "./sw_register";
import { installBrowserBack } from "./toolkit/NavigatorHost";
import { appNavigator } from "./toolkit/navigator";

/**
 * True inside the Android app: Capacitor's bridge puts its global on the page before any script
 * runs, so the check needs no Capacitor code, and the web start carries none.
 */
function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function tryPort<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    // A platform integration that fails to register is reported once; start-up goes on.
    console.error(`Tallywick: ${name} failed to register: ${String(err)}`);
    return undefined;
  }
}

/** The Android app's adapters and back button, loaded only there: the web bundle leaves the plugins out. */
async function nativePorts(): Promise<boolean> {
  try {
    const native = await import("./platform/native");
    registerPlatform(native.nativePorts());
    native.installNativeBack(appNavigator, platform("systemUi"));
    return true;
  } catch (err) {
    console.error(`Tallywick: native platform failed to register: ${String(err)}`);
    return false;
  }
}

/**
 * Asks once that the browser keep the ledger under storage pressure. A refusal is noted on the
 * hub; the Android app's storage is its own, so there it is only asked.
 */
function askPersist(): void {
  let asked: Promise<boolean> | undefined;
  try {
    asked = navigator.storage?.persist?.();
  } catch {
    asked = Promise.resolve(false);
  }
  if (!asked) return;
  const tell = !isNativePlatform();
  void asked.then(
    (granted) => {
      if (!granted && tell) DbService.persistence.refuse();
    },
    () => {
      if (tell) DbService.persistence.refuse();
    },
  );
}

async function main(): Promise<void> {
  // 1. Bind the platform: pick and register the adapters once.
  let overlay: ComponentChild = null;
  if (!(isNativePlatform() && (await nativePorts()))) {
    const web = webPlatform();
    registerPlatform(web.ports);
    overlay = web.overlay;
    installBrowserBack(appNavigator);
  }
  // The installed web app starts offline from its service worker; the Android app carries its files.
  if (import.meta.env.PROD && !isNativePlatform()) registerServiceWorker();
  // Ask the browser to keep the ledger under storage pressure; rendering does not wait for it.
  askPersist();
  // Benchmarks and browser tests reach the ledger through this handle; users never load it.
  if (new URLSearchParams(location.search).has("tallywick-debug")) {
    void import("./debug").then((m) => m.installDebugHandle());
  }
  // 2. Start the ads SDK; its result is ignored.
  tryPort("ads", () =>
    platform("ads")
      .initialize()
      .catch(() => {}),
  );
  // 3. Transparent status bar.
  tryPort("status bar", () =>
    platform("systemUi")
      .setTransparentStatusBar()
      .catch(() => {}),
  );
  // 4. Load the preferences. Its readers come later, but waiting here guarantees the order.
  await StaticController.initPrefs().catch((err) => console.error(`Tallywick: preferences: ${String(err)}`));
  // Open the ledger now, so that a ledger held by another tab or refused by this browser is known
  // before a sale is typed. Other failures are left to the screens; the next use opens again.
  DbService.instant.database.catch(() => {});
  // A phone that keeps a key to a shared book joins it again; any other starts as before.
  void BookController.resume().catch((err: unknown) => console.error(`Tallywick: book: ${String(err)}`));
  // 5. Show the app root.
  const root = document.getElementById("app");
  if (root) render(<MyApp overlay={overlay} />, root);
}

void main();
