// A handle for benchmarks and browser tests, loaded only when the page address asks for it
// (?tallywick-debug), so the app itself never carries or shows it.

import { BackupController } from "./controller/backup_controller";
import { BookController } from "./controller/book_controller";
import { DrawController } from "./controller/draw_controller";
import { LagerController } from "./controller/lager_controller";
import { RiskController } from "./controller/risk_controller";
import { LagerModel } from "./model/lager_model";
import { platform } from "./platform";
import type { ImageConnection, SqlConnection } from "./platform/database";
import { inspectBackup, safetyKeys, takeBackup } from "./service/backup_service";
import { DbService } from "./service/db_service";
import { keptTotalsDisagreements } from "./service/ledger/statements/lager_undo";
import { keptTotalsStep } from "./service/ledger/versions/v4_kept_totals";
import { keptRowsStep } from "./service/ledger/versions/v8_kept_rows";
import { appNavigator } from "./toolkit/navigator";

export interface TallywickDebug {
  /** The app's one ledger connection (opening it on first use). */
  db(): Promise<SqlConnection>;
  LagerController: typeof LagerController;
  LagerModel: typeof LagerModel;
  /** The kept totals that differ from a fresh computation from lager. */
  keptTotalsDisagreements: typeof keptTotalsDisagreements;
  /** The version step that makes the kept totals anew from lager's rows. */
  keptTotalsStep: typeof keptTotalsStep;
  /** The version step that makes the kept ids and sales anew from lager's rows. */
  keptRowsStep: typeof keptRowsStep;
  DrawController: typeof DrawController;
  RiskController: typeof RiskController;
  /** Opens the Book screen, where the backup tools are. */
  openBackup(): void;
  /** A new empty database apart from the ledger, in memory or in a scratch file. */
  openImage(onDisk: boolean): Promise<ImageConnection>;
  /**
   * The whole ledger as bytes, a restore from such bytes without the file pickers, the undo of
   * the last restore (or of that undo), and the sale keys the safety copy holds (null: none).
   */
  backup: {
    take(): Promise<Uint8Array>;
    restore(bytes: Uint8Array): Promise<void>;
    undo(): Promise<void>;
    safetyKeys(): Promise<string[] | null>;
  };
  /** The shared book: its session's status, and the agents asked for anew. */
  book: {
    status(): { connected: boolean; refused: string | null; unsent: number } | null;
    refreshAgents(): Promise<void>;
  };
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
    keptTotalsDisagreements,
    keptTotalsStep,
    keptRowsStep,
    DrawController,
    RiskController,
    openBackup: () => void appNavigator.push("book"),
    openImage: (onDisk) => platform("database").openImage(new Uint8Array(0), { onDisk }),
    backup: {
      take: takeBackup,
      restore: async (bytes) => BackupController.restore(await inspectBackup(bytes)),
      undo: async () => void (await BackupController.switchToSafetyCopy()),
      safetyKeys: safetyKeys,
    },
    book: {
      status: () => BookController.session?.status ?? null,
      refreshAgents: async () => void (await BookController.session?.refreshAgents()),
    },
  };
}
