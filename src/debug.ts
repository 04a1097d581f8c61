// A handle for benchmarks and browser tests, loaded only when the page address asks for it
// (?tallywick-debug), so the app itself never carries or shows it.
import { LagerController } from "./controller/lager_controller";
import { LagerModel } from "./model/lager_model";
import type { SqlConnection } from "./platform/database";
import { DbService } from "./service/db_service";
import { appNavigator } from "./toolkit/navigator";

export interface TallywickDebug {
  /** The app's one ledger connection (opening it on first use). */
  db(): Promise<SqlConnection>;
  LagerController: typeof LagerController;
  LagerModel: typeof LagerModel;
  /** Opens the backup tools on a screen of their own. */
  openBackup(): void;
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
    openBackup: () => void appNavigator.push("backup"),
  };
}
