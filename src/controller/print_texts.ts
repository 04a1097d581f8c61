// The printing controls' words: the printer dialog and the entry screen's printer row, and the
// toasts about the printer. What goes on paper (receipts, the test print, a draw's slip) is
// written by the encoders themselves, byte for byte, in English.
import { catalogue } from "../toolkit/texts";

export const printTexts = catalogue({
  permission: { one: "Bluetooth permission required" },
  noPrinter: { one: "Please connect with your printer first!" },
  selectPrinterTitle: { one: "Select Printer" },
  poa: { one: "POA" },
  pairPrinter: { en: "Pair a Bluetooth printer", my: "Bluetooth Printer ကို Pair လုပ်ရန်" },
  // The spoken names of the printer controls and of the selected printer's mark.
  selectPrinter: { en: "Select printer", my: "Printer ရွေးရန်" },
  connected: { en: "Connected", my: "ချိတ်ဆက်ပြီး" },
  connecting: { en: "Connecting", my: "ချိတ်ဆက်နေသည်" },
  notConnected: { en: "Not connected", my: "မချိတ်ဆက်ရသေးပါ" },
  printingOn: { en: "Printing on", my: "Print ထုတ်ခြင်း ဖွင့်ထားသည်" },
  printingOff: { en: "Printing off", my: "Print ထုတ်ခြင်း ပိတ်ထားသည်" },
});
