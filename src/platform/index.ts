import type { AdsPort } from "./ads";
import type { ClipboardPort } from "./clipboard";
import type { ClockPort } from "./clock";
import type { ConnectivityPort } from "./connectivity";
import type { DatabasePort } from "./database";
import type { FilesPort } from "./files";
import type { HttpPort } from "./http";
import type { PermissionsPort } from "./permissions";
import type { PreferencesPort } from "./preferences";
import type { PrinterPort } from "./printer";
import type { RandomPort } from "./random";
import type { RasteriserPort } from "./rasteriser";
import type { SecretsPort } from "./secrets";
import type { SharePort } from "./share";
import type { SystemUiPort } from "./system_ui";
import type { ToastPort } from "./toast";
import type { UrlLauncherPort } from "./url_launcher";

export interface PlatformPorts {
  preferences: PreferencesPort;
  database: DatabasePort;
  printer: PrinterPort;
  permissions: PermissionsPort;
  ads: AdsPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  clipboard: ClipboardPort;
  toast: ToastPort;
  clock: ClockPort;
  random: RandomPort;
  systemUi: SystemUiPort;
  files: FilesPort;
  rasteriser: RasteriserPort;
  secrets: SecretsPort;
}

let ports: PlatformPorts | null = null;

/**
 * Registers one adapter for every port: start-up once with its platform's set, tests with a set
 * of fakes. A set with a port left out does not compile.
 */
export function registerPlatform(adapters: PlatformPorts): void {
  ports = adapters;
}

export function resetPlatform(): void {
  ports = null;
}

/** The registered adapter of one port; a port used before registration is a wiring fault. */
export function platform<K extends keyof PlatformPorts>(name: K): PlatformPorts[K] {
  if (!ports) throw new Error(`No ${name} adapter is registered.`);
  return ports[name];
}
