// The phone the browser tests drive, served from the build that the global set-up serves.
import { inject } from "vitest";

export {
  launchBrowser,
  launchOnEntryScreen,
  launchPhone,
  openEntryScreen,
  openHub,
  type Phone,
  type PhoneOptions,
  phoneContextOptions,
  serve,
} from "../../scripts/phone.mjs";

export const baseUrl = (): string => inject("baseUrl");
