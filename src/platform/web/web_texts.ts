// What the browser's own adapters say: the share sheet's stand-in and a device without a name.
import { catalogue } from "../../toolkit/texts";

export const webTexts = catalogue({
  cannotShare: {
    en: "This browser can neither share nor copy text",
    my: "ဤ Browser တွင် Share လုပ်၍ မရပါ၊ Copy လုပ်၍လည်း မရပါ",
  },
  copied: {
    en: "Copied to clipboard (this browser has no share sheet)",
    my: "Clipboard သို့ Copy လုပ်ပြီးပါပြီ (ဤ Browser တွင် Share မရှိပါ)",
  },
  unnamedDevice: { en: "Unnamed Bluetooth device", my: "အမည် မရှိသော Bluetooth စက်" },
});
