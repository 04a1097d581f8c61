import { type ComponentChild, h } from "preact";
import { settings } from "../../settings";
import { lazyView } from "../../toolkit/lazy_view";
import type { PlatformPorts } from "..";
import { WebAds } from "./ads";
import { WebClipboard } from "./clipboard";
import { WebClock } from "./clock";
import { WebConnectivity } from "./connectivity";
import { RECYCLE_AFTER_MS, WebDatabase } from "./database";
import { WebFiles } from "./files";
import { WebHttp } from "./http";
import { LazyRasteriser } from "./lazy_rasteriser";
import { WebPermissions } from "./permissions";
import { WebPreferences } from "./preferences";
import { WebRandom } from "./random";
import { WebShare } from "./share";
import { WebSystemUi } from "./system_ui";
import { WebToast } from "./toast";
import { WebUrlLauncher } from "./url_launcher";
import { createWebPrinter } from "./web_printer";

// The paper strip comes with the virtual printer: tests and development only.
const PaperView = lazyView(
  () => import("./virtual_printer_view").then((m) => m.VirtualPrinterView),
  () => null,
);

export interface WebPlatform {
  ports: PlatformPorts;
  /** What the adapters draw over the app: the virtual printer's paper, when that printer is on. */
  overlay: ComponentChild;
}

/** The browser's adapters, one per port. */
export function webPlatform(): WebPlatform {
  const printer = createWebPrinter();
  const toast = new WebToast();
  return {
    ports: {
      printer,
      permissions: new WebPermissions(),
      preferences: new WebPreferences(),
      database: new WebDatabase({ recycleAfterMs: RECYCLE_AFTER_MS }),
      clock: new WebClock(),
      random: new WebRandom(),
      toast,
      systemUi: new WebSystemUi(),
      share: new WebShare(toast),
      clipboard: new WebClipboard(),
      ads: new WebAds(settings.testAds),
      http: new WebHttp(),
      connectivity: new WebConnectivity(),
      urlLauncher: new WebUrlLauncher(),
      files: new WebFiles(),
      rasteriser: new LazyRasteriser(),
    },
    overlay: printer.hasVirtualPrinter ? h(PaperView, {}) : null,
  };
}
