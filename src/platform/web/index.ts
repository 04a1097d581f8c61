import { settings } from "../../settings";
import type { PlatformPorts } from "..";
import { WebAds } from "./ads";
import { WebClipboard } from "./clipboard";
import { WebClock } from "./clock";
import { WebConnectivity } from "./connectivity";
import { WebDatabase } from "./database";
import { WebHttp } from "./http";
import { WebPermissions } from "./permissions";
import { WebPreferences } from "./preferences";
import { WebRandom } from "./random";
import { WebShare } from "./share";
import { WebSystemUi } from "./system_ui";
import { WebToast } from "./toast";
import { WebUrlLauncher } from "./url_launcher";
import { createWebPrinter } from "./web_printer";

/** The browser's adapters, one per port. */
export function webPorts(): Partial<PlatformPorts> {
  return {
    printer: createWebPrinter(),
    permissions: new WebPermissions(),
    preferences: new WebPreferences(),
    database: new WebDatabase(),
    clock: new WebClock(),
    random: new WebRandom(),
    toast: new WebToast(),
    systemUi: new WebSystemUi(),
    share: new WebShare(new WebToast()),
    clipboard: new WebClipboard(),
    ads: new WebAds(settings.testAds),
    http: new WebHttp(),
    connectivity: new WebConnectivity(),
    urlLauncher: new WebUrlLauncher(),
  };
}
