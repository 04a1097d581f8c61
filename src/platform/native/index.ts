import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { AdMob } from "@capacitor-community/admob";
import type { Navigator } from "../../toolkit/navigator";
import type { PlatformPorts } from "..";
import type { SystemUiPort } from "../system_ui";
import { WebClock } from "../web/clock";
import { RECYCLE_AFTER_MS, WebDatabase } from "../web/database";
import { WebFiles } from "../web/files";
import { LazyRasteriser } from "../web/lazy_rasteriser";
import { WebRandom } from "../web/random";
import { WebToast } from "../web/toast";
import { NativeAds } from "./ads";
import type { TallywickBluetoothPlugin } from "./bluetooth_plugin";
import { NativeClipboard } from "./clipboard";
import { NativeConnectivity } from "./connectivity";
import { NativeFiles } from "./files";
import { NativeHttp } from "./http";
import { NativePermissions } from "./permissions";
import { NativePreferences } from "./preferences";
import { NativePrinter } from "./printer";
import { GroupedPreferences, NativeSecrets, PREFERENCES_GROUP } from "./secrets";
import { NativeShare } from "./share";
import { NativeSystemUi } from "./system_ui";
import { NativeUrlLauncher } from "./url_launcher";

/**
 * The Android app's adapters. The WebView keeps the browser's own for what it does as well as
 * a browser: the SQLite engine on its private file system, the toast (the system toast cannot
 * take the app's colours), the clock, random numbers and the canvas that draws names for the printer.
 */
export function nativePorts(): PlatformPorts {
  const bluetooth = registerPlugin<TallywickBluetoothPlugin>("TallywickBluetooth");
  const groups = new GroupedPreferences(Preferences);
  return {
    database: new WebDatabase({ recycleAfterMs: RECYCLE_AFTER_MS }),
    toast: new WebToast(),
    clock: new WebClock(),
    random: new WebRandom(),
    rasteriser: new LazyRasteriser(),
    preferences: new NativePreferences(groups.in(PREFERENCES_GROUP)),
    secrets: new NativeSecrets(groups),
    share: new NativeShare(Share),
    clipboard: new NativeClipboard(Clipboard),
    connectivity: new NativeConnectivity(Network),
    urlLauncher: new NativeUrlLauncher(AppLauncher),
    systemUi: new NativeSystemUi(App, StatusBar),
    http: new NativeHttp(CapacitorHttp),
    ads: new NativeAds(AdMob),
    printer: new NativePrinter(bluetooth),
    permissions: new NativePermissions(bluetooth),
    files: new NativeFiles(Filesystem, Share, new WebFiles()),
  };
}

/** The hardware back button asks the navigator to go back; back on the bottom screen leaves the app. */
export function installNativeBack(navigator: Navigator, ui: SystemUiPort): () => void {
  navigator.onExit = () => ui.exitApp();
  return ui.onBackButton(() => {
    navigator.maybePop();
  });
}
