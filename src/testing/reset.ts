import { AppController } from "../controller/app_controller";
import { StaticController } from "../controller/static_controller";
import { type PlatformPorts, registerPlatform, resetPlatform } from "../platform";
import { FakeClock } from "../platform/fake/clock";
import { FakePreferences } from "../platform/fake/preferences";
import { FakeRandom } from "../platform/fake/random";
import { DbService } from "../service/db_service";
import { resetLanguageForTests } from "../ui/languages/language";

type Resetter = () => void;
const extra: Resetter[] = [];

/** Holders added later register their reset here, so one call resets every static. */
export function registerReset(fn: Resetter): void {
  extra.push(fn);
}

/**
 * Resets every process-wide holder and registers fresh fakes; `ports` overrides any of them.
 */
export function resetAll(ports: Partial<PlatformPorts> = {}): void {
  StaticController.resetForTests();
  AppController.resetForTests();
  DbService.resetForTests();
  resetLanguageForTests();
  for (const fn of extra) fn();
  resetPlatform();
  registerPlatform({
    clock: new FakeClock(),
    random: new FakeRandom(0.5),
    preferences: new FakePreferences(),
    ...ports,
  });
}
