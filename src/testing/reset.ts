import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import { BackupController } from "../controller/backup_controller";
import { BookController } from "../controller/book_controller";
import { CustomersSwitch } from "../controller/customers_switch";
import { Ptc } from "../controller/ptc";
import { RiskController } from "../controller/risk_controller";
import { StaticController } from "../controller/static_controller";
import { type PlatformPorts, registerPlatform, resetPlatform } from "../platform";
import { FakeAds } from "../platform/fake/ads";
import { FakeClipboard } from "../platform/fake/clipboard";
import { FakeClock } from "../platform/fake/clock";
import { FakeConnectivity } from "../platform/fake/connectivity";
import { MemoryDatabase } from "../platform/fake/database";
import { FakeFiles } from "../platform/fake/files";
import { FakeHttp } from "../platform/fake/http";
import { FakePermissions } from "../platform/fake/permissions";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { FakeRandom } from "../platform/fake/random";
import { FakeRasteriser } from "../platform/fake/rasteriser";
import { FakeSecrets } from "../platform/fake/secrets";
import { FakeShare } from "../platform/fake/share";
import { FakeSystemUi } from "../platform/fake/system_ui";
import { FakeToast } from "../platform/fake/toast";
import { FakeUrlLauncher } from "../platform/fake/url_launcher";
import { DbService } from "../service/db_service";
import { resetLanguageForTests } from "../ui/languages/language";

/** A fresh fake for every port: the whole set, as a composition root builds it. */
export function fakePorts(): PlatformPorts {
  return {
    preferences: new FakePreferences(),
    database: new MemoryDatabase(),
    printer: new FakePrinter(),
    permissions: new FakePermissions(),
    ads: new FakeAds(),
    http: new FakeHttp(FakeHttp.json({ status: false })),
    connectivity: new FakeConnectivity(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    toast: new FakeToast(),
    clock: new FakeClock(),
    random: new FakeRandom(0.5),
    systemUi: new FakeSystemUi(),
    files: new FakeFiles(),
    rasteriser: new FakeRasteriser(),
    secrets: new FakeSecrets(),
  };
}

let current: PlatformPorts | null = null;

/** Swaps some of the registered fakes for others in the middle of a test. */
export function replacePorts(ports: Partial<PlatformPorts>): void {
  current = { ...(current ?? fakePorts()), ...ports };
  registerPlatform(current);
}

/**
 * Resets every process-wide holder and registers fresh fakes; `ports` overrides any of them.
 */
export function resetAll(ports: Partial<PlatformPorts> = {}): void {
  StaticController.resetForTests();
  AppController.resetForTests();
  AdController.resetForTests();
  DbService.resetForTests();
  Ptc.resetForTests();
  RiskController.resetForTests();
  BackupController.resetForTests();
  BookController.resetForTests();
  CustomersSwitch.resetForTests();
  resetLanguageForTests();
  resetPlatform();
  current = null;
  replacePorts(ports);
}
