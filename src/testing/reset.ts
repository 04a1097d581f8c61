import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import { Ptc } from "../controller/ptc";
import { StaticController } from "../controller/static_controller";
import { type PlatformPorts, registerPlatform, resetPlatform } from "../platform";
import { FakeAds } from "../platform/fake/ads";
import { FakeClock } from "../platform/fake/clock";
import { FakeConnectivity } from "../platform/fake/connectivity";
import { FakeHttp } from "../platform/fake/http";
import { FakePermissions } from "../platform/fake/permissions";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { FakeRandom } from "../platform/fake/random";
import { FakeUrlLauncher } from "../platform/fake/url_launcher";
import { DbService } from "../service/db_service";
import { resetLanguageForTests } from "../ui/languages/language";

/**
 * Resets every process-wide holder and registers fresh fakes; `ports` overrides any of them.
 */
export function resetAll(ports: Partial<PlatformPorts> = {}): void {
  StaticController.resetForTests();
  AppController.resetForTests();
  AdController.resetForTests();
  DbService.resetForTests();
  Ptc.resetForTests();
  resetLanguageForTests();
  resetPlatform();
  registerPlatform({
    clock: new FakeClock(),
    random: new FakeRandom(0.5),
    preferences: new FakePreferences(),
    printer: new FakePrinter(),
    permissions: new FakePermissions(),
    ads: new FakeAds(),
    http: new FakeHttp(FakeHttp.json({ status: false })),
    connectivity: new FakeConnectivity(),
    urlLauncher: new FakeUrlLauncher(),
    ...ports,
  });
}
