// A handle for benchmarks and browser tests, loaded only when the page address asks for it
// (?tallywick-debug), so the app itself never carries or shows it.
import { DrawController } from "./controller/draw_controller";
import { LagerController } from "./controller/lager_controller";
import { LagerModel } from "./model/lager_model";
import type { SqlConnection } from "./platform/database";
import { DbService } from "./service/db_service";
import { keptTotalsDisagreements, keptTotalsStep } from "./service/kept_totals";

export interface TallywickDebug {
  /** The app's one ledger connection (opening it on first use). */
  db(): Promise<SqlConnection>;
  LagerController: typeof LagerController;
  LagerModel: typeof LagerModel;
  DrawController: typeof DrawController;
  /** The kept totals that differ from a fresh computation from lager. */
  keptTotalsDisagreements: typeof keptTotalsDisagreements;
  /** The version step that makes the kept totals anew from lager's rows. */
  keptTotalsStep: typeof keptTotalsStep;
}

declare global {
  interface Window {
    tallywickDebug?: TallywickDebug;
  }
}

export function installDebugHandle(): void {
  window.tallywickDebug = {
    db: () => DbService.instant.database,
    LagerController,
    LagerModel,
    DrawController,
    keptTotalsDisagreements,
    keptTotalsStep,
  };
}
