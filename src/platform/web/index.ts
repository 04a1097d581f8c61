import type { PlatformPorts } from "..";
import { WebClipboard } from "./clipboard";
import { WebClock } from "./clock";
import { WebPreferences } from "./preferences";
import { WebRandom } from "./random";
import { WebShare } from "./share";
import { WebSystemUi } from "./system_ui";
import { WebToast } from "./toast";

/** The browser's adapters, one per port. */
export function webPorts(): Partial<PlatformPorts> {
  return {
    preferences: new WebPreferences(),
    clock: new WebClock(),
    random: new WebRandom(),
    toast: new WebToast(),
    systemUi: new WebSystemUi(),
    share: new WebShare(new WebToast()),
    clipboard: new WebClipboard(),
  };
}
