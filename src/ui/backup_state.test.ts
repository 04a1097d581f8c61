import { beforeEach, describe, expect, it } from "vitest";
import { LagerController } from "../controller/lager_controller";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { FakeFiles } from "../platform/fake/files";
import { FakeToast } from "../platform/fake/toast";
import { BAD_FILE } from "../service/backup_service";
import { FaultyDatabase } from "../testing/faulty_database";
import { resetAll } from "../testing/reset";
import { _BackupToolsState, BACKED_UP, PROGRESS_AFTER_MS, RESTORED } from "./backup_state";

let files: FakeFiles;
let toast: FakeToast;
let db: FaultyDatabase;

beforeEach(() => {
  files = new FakeFiles();
  toast = new FakeToast();
  db = new FaultyDatabase();
  resetAll({ files, toast, database: db, clock: new FakeClock(Date.UTC(2026, 11, 20, 10), 390) });
});

function tools(): _BackupToolsState {
  const s = new _BackupToolsState();
  s.bind(null, () => {});
  s.initState();
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the backup tools", () => {
  it("show progress only once a step runs past half a second, and one step at a time", async () => {
    await new LagerController().insert([new LagerModel(0, "05", 100, "", "1x1")]);
    const s = tools();
    let release: () => void = () => {};
    db.gate = (call) =>
      call.kind === "snapshot" ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const running = s.backUp();
    await sleep(PROGRESS_AFTER_MS / 2);
    expect([s.busy, s.showProgress]).toEqual(["Backing up…", false]);
    await s.backUp();
    await sleep(PROGRESS_AFTER_MS);
    expect(s.showProgress).toBe(true);
    release();
    await running;
    expect([s.busy, s.showProgress, files.saved.length]).toEqual([null, false, 1]);
    expect(toast.shown.map((t) => t.message)).toContain(BACKED_UP);
    expect(s.lastBackup).toBe("Last backup 2026-12-20 04:30 PM");
  });

  it("asks before a restore, restores on yes, and tells a bad file in words", async () => {
    await new LagerController().insert([new LagerModel(0, "05", 100, "", "1x1")]);
    const s = tools();
    await s.backUp();
    await new LagerController().insert([new LagerModel(0, "07", 300, "", "2x2")]);
    files.toPick.push({ name: "b.db", bytes: files.saved[0].bytes });
    await s.pickRestore();
    expect(s.candidate?.summary.sales).toBe(1);
    expect(await new LagerController().sumAmt()).toBe(400);
    await s.confirmRestore();
    expect(await new LagerController().sumAmt()).toBe(100);
    expect(toast.shown.map((t) => t.message)).toContain(RESTORED);
    expect(s.canUndo).toBe(true);

    files.toPick.push({ name: "b.db", bytes: new Uint8Array(0) });
    await s.pickRestore();
    expect([s.candidate, s.error]).toEqual([null, BAD_FILE.empty]);
  });
});
