// Three phones of one book (the bookmaker and two agents) driven by random runs of sales, bet
// deletes, undos, voids, cut links (also in the middle of a message), page ends, server restarts
// and a restore of an older backup on one agent's phone. Once every link is healed: the
// bookmaker's book holds each live sale of the agents exactly once and nothing they removed,
// every total per number is the agents' open ledgers plus his own, and every phone holds each
// document with the same state vector and the same content. FULL=1 runs many more.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type BookServer, createBookServer } from "../../server/book_server.mjs";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { takeBackup } from "../service/backup_service";
import { readBook, readSales } from "../service/book/book_docs";
import { keptTotalsAgree } from "../service/ledger/statements/lager_undo";
import { eventually } from "../testing/book_agent";
import { TestPhone } from "../testing/book_phones";
import { resetAll } from "../testing/reset";
import { BackupController } from "./backup_controller";

const FULL = process.env.FULL === "1";
/**
 * Each run starts its own server and three phones and may wait for timers, hence only 3 runs
 * unless FULL is set, which also lets a run grow from at most 25 operations to 60.
 */
const RUNS = FULL ? 40 : 3;
/**
 * Months count from zero, so this is 20 December, 10:00 UTC; with the fake clock's offset of 390
 * minutes the phones read 16:30.
 */
const T0 = Date.UTC(2026, 11, 20, 10, 0, 0, 0);

/**
 * An index into `phones` in the order `run` creates them: 0 is the bookmaker, 1 and 2 are the
 * agents.
 */
type Phone = 0 | 1 | 2;
/**
 * Plain JSON data, so that a failing run can be handed back through OPS. `pick` is any natural
 * number, reduced to a row only when the operation runs, since what the ledger holds then is not
 * known here.
 */
type Op =
  | { kind: "save"; phone: Phone; lines: [number, number][] }
  | { kind: "deleteBet"; phone: Phone; pick: number }
  | { kind: "undo"; phone: Phone; pick: number }
  | { kind: "cut"; phone: Phone }
  | { kind: "cutMidway"; phone: Phone; up: boolean; bytes: number }
  | { kind: "heal"; phone: Phone }
  | { kind: "pageEnd"; phone: Phone }
  | { kind: "serverRestart" }
  | { kind: "backup" }
  | { kind: "restore" }
  | { kind: "wait"; ms: number };

const phoneArb = fc.constantFrom<Phone>(0, 1, 2);
/**
 * The weights add up to 19, so about 6 in 19 operations are saves. The two cuts together weigh as
 * much as the heal, so links spend time both down and up. Only the numbers 0 to 9 are sold, which
 * makes the phones' totals overlap often.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("save" as const),
      phone: phoneArb,
      lines: fc.array(fc.tuple(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 1, max: 900 })), {
        minLength: 1,
        maxLength: 4,
      }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("deleteBet" as const), phone: phoneArb, pick: fc.nat() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("undo" as const), phone: phoneArb, pick: fc.nat() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cut" as const), phone: phoneArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("cutMidway" as const),
      phone: phoneArb,
      up: fc.boolean(),
      bytes: fc.integer({ min: 1, max: 200 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("heal" as const), phone: phoneArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("pageEnd" as const), phone: phoneArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: "serverRestart" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "backup" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "restore" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 5, max: 80 }) }),
  },
);

/** A sale's rows, as "num=amount" in order, by global identity; on the bookmaker's phone only agents' sales. */
async function salesByGid(phone: TestPhone, agents: boolean): Promise<Map<string, string[]>> {
  // Goes by `gid`, because the same `key` stands for different sales on different phones. The
  // order by `l.id` keeps a sale's lines in a fixed order, so that the lists can be compared as
  // they are.
  const rows = await (await phone.conn()).query(
    "SELECT b.gid AS gid, l.num AS num, l.amount AS amount FROM book_sale AS b JOIN lager AS l ON l.key = b.key " +
      `WHERE b.place IS NULL AND b.state = 'live' AND b.agent ${agents ? "<>" : "="} '' ORDER BY b.gid, l.id`,
  );
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const gid = String(r.gid);
    // Appends rather than sums: a sale with two lines of 100 on "05" gives ["5=100", "5=100"], so
    // a line that was lost or doubled shows.
    out.set(gid, [...(out.get(gid) ?? []), `${Number(r.num)}=${Number(r.amount)}`]);
  }
  return out;
}

/**
 * A Map keeps the order of insertion, which may differ between phones; sorting by key first lets
 * two maps be compared as text.
 */
const sorted = <T>(m: Map<string, T>) => JSON.stringify([...m].sort(([a], [b]) => (a < b ? -1 : 1)));

/**
 * Plays one list of operations from a fresh server, folder and set of phones, then heals
 * everything and polls until the phones agree. A run that never agrees throws with the last state
 * seen.
 */
async function run(ops: Op[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tw-prop-"));
  let server: BookServer = await createBookServer({ dataDir, port: 0, storeDebounce: 20 });
  // Port 0 lets the system choose a free one. It is kept because a restarted server must listen
  // where the phones were told to connect, over the same data folder.
  const port = server.port;
  let serverUp = true;
  const clock = new FakeClock(T0, 390);
  resetAll({ database: new MemoryDatabase(), clock });
  const phones: TestPhone[] = [];
  try {
    const bookmaker = await TestPhone.create("bookmaker", port);
    phones.push(bookmaker);
    await bookmaker.share();
    for (const [i, name] of ["Ko Aung", "Ko Ba"].entries()) {
      const { code } = await bookmaker.session.invite();
      // The first agent alone is created with `app` set: backup and restore go through the app's
      // single `DbService`, so they need one phone that stands for the app.
      const agent = await TestPhone.create(name, port, { app: i === 0 });
      phones.push(agent);
      await agent.join(code, name);
    }
    await bookmaker.session.refreshAgents();
    // Keys per phone, counted alike: the n-th sale of each phone has the same key, so they collide.
    const seq = [0, 0, 0];
    let backup: Uint8Array | null = null;

    for (const op of ops) {
      // Each operation moves the fake clock on by one second, so sales of different operations
      // have different save times. The "wait" operation spends real time instead, during which
      // messages can travel.
      clock.epochMs = (clock.epochMs ?? T0) + 1000;
      const p = op.kind === "save" || op.kind === "deleteBet" || op.kind === "undo" ? phones[op.phone] : null;
      switch (op.kind) {
        case "save":
          await p?.save(
            op.lines.map(([n, a]) => [String(n).padStart(2, "0"), a]),
            `0x${T0}${++seq[op.phone]}`,
          );
          break;
        case "deleteBet": {
          const rows = await (await phones[op.phone].conn()).query("SELECT id FROM lager ORDER BY id");
          // With 5 rows, a pick of 17 takes the row at index 2; an empty ledger skips the
          // operation. The bookmaker's rows include those merged from agents, so a delete on phone
          // 0 can hit an agent's sale.
          if (rows.length > 0)
            await p?.lager().delete({ id: Number(rows[op.pick % rows.length].id) } as never);
          break;
        }
        case "undo": {
          const rows = await (await phones[op.phone].conn()).query("SELECT key FROM undo ORDER BY id");
          if (rows.length > 0) await p?.lager().deleteUndo(String(rows[op.pick % rows.length].key));
          break;
        }
        case "cut":
          phones[op.phone].proxy.cut();
          break;
        case "cutMidway":
          phones[op.phone].proxy.cutMidway(op.up ? "up" : "down", op.bytes);
          break;
        case "heal":
          phones[op.phone].proxy.restore();
          break;
        case "pageEnd":
          await phones[op.phone].restart();
          break;
        case "serverRestart":
          // Works as a toggle: the first one stops the server, the next starts it again. An odd
          // count leaves it down, which is why it is started once more before the final checks.
          if (serverUp) {
            await server.close();
            serverUp = false;
          } else {
            server = await createBookServer({ dataDir, port, storeDebounce: 20 });
            serverUp = true;
          }
          break;
        case "backup":
          backup = await takeBackup();
          break;
        case "restore":
          // Does nothing before the first backup. The bytes are inspected anew each time because
          // `restore` closes the candidate's image, so one candidate cannot serve two restores.
          if (backup) await BackupController.restore(await BackupController.inspect(backup));
          break;
        case "wait":
          await new Promise((r) => setTimeout(r, op.ms));
          break;
      }
    }

    // Every link healed.
    if (!serverUp) server = await createBookServer({ dataDir, port, storeDebounce: 20 });
    for (const phone of phones) phone.proxy.restore();
    const [, ...agents] = phones;
    let last = "";
    await eventually(
      async () => {
        // Lets each session finish its work before the ledgers are read; a pass that still catches
        // them apart is simply tried again.
        for (const phone of phones) await phone.session.idle();
        const theirs = await salesByGid(bookmaker, true);
        const ours = new Map<string, string[]>();
        for (const a of agents) for (const [gid, rows] of await salesByGid(a, false)) ours.set(gid, rows);
        const totals = new Map<string, number>();
        const add = (m: Map<number, number>) => {
          for (const [n, v] of m) totals.set(String(n), (totals.get(String(n)) ?? 0) + v);
        };
        for (const a of agents) add(await a.totals());
        // The bookmaker's own lines are what is left of his ledger without the live sales of
        // agents. If the agents hold 300 and 200 on number 5 and he sold 100 himself, his total
        // for 5 must be 600.
        const own = await (await bookmaker.conn()).query(
          "SELECT l.num AS num, sum(l.amount) AS amount FROM lager AS l WHERE NOT EXISTS " +
            "(SELECT 1 FROM book_sale AS b WHERE b.key = l.key AND b.agent <> '' AND b.place IS NULL AND b.state = 'live') GROUP BY l.num",
        );
        add(new Map(own.map((r) => [Number(r.num), Number(r.amount)])));
        const bookTotals = new Map([...(await bookmaker.totals())].map(([n, v]) => [String(n), v]));
        // Equal documents do not count while an agent is offline or has something unsent, as more
        // could still change.
        const docs = agents.every((a) => a.session.status.unsent === 0 && a.session.status.connected);
        const state = {
          sales: sorted(theirs) === sorted(ours),
          totals: sorted(bookTotals) === sorted(totals),
          docs: docs && sameDocs(bookmaker, agents),
        };
        last = JSON.stringify({
          state,
          theirs: sorted(theirs),
          ours: sorted(ours),
          status: phones.map((a) => a.session.status),
          totals: [sorted(bookTotals), sorted(totals)],
        });
        return state.sales && state.totals && state.docs;
      },
      30_000,
      "the phones to agree",
    ).catch((err: unknown) => {
      // The time limit alone would not tell which of the three checks failed, so the last snapshot
      // goes into the error.
      throw new Error(`${String(err)}: ${last}`);
    });
    for (const phone of phones) expect(await keptTotalsAgree(await phone.conn())).toBe(true);
    // The bookmaker's document tells every agent the merged totals.
    const doc = bookmaker.session.bookDoc as Y.Doc;
    // The document's keys have two digits, "05" where the maps above use "5", so the numbers are
    // padded before comparing.
    const merged = new Map([...(await bookmaker.totals())].map(([n, v]) => [String(n).padStart(2, "0"), v]));
    await eventually(async () => sorted(readBook(doc).totals) === sorted(merged), 5_000, "the merged totals");
  } finally {
    // Failures while closing are swallowed: one thrown here would replace the run's own error and
    // skip the rest of the cleanup. The folder goes last, after those who use it have closed.
    for (const phone of phones) await phone.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every document that two phones both hold has one state vector and one content on both. */
function sameDocs(bookmaker: TestPhone, agents: TestPhone[]): boolean {
  // A document not there yet gives false instead of an error, so the caller polls again. Each
  // agent is compared with the bookmaker, which makes the agents' book documents equal to each
  // other too.
  const book = bookmaker.session.bookDoc;
  if (!book) return false;
  for (const a of agents) {
    const theirBook = a.session.bookDoc;
    if (!theirBook || !sameDoc(book, theirBook)) return false;
    for (const name of a.session.sync.openDocs()) {
      // Only names of four parts, such as "a/b/c/d", are compared here; the book document was
      // compared above.
      if (name.split("/").length !== 4) continue;
      const mine = a.session.sync.doc(name);
      const seen = bookmaker.session.sync.doc(name);
      if (!mine || !seen || !sameDoc(mine, seen)) return false;
    }
  }
  return true;
}

/**
 * Both checks are needed: a Yjs state vector counts what each client inserted but does not show
 * deletions, so two documents can have equal vectors and different content. Sales and map names
 * are sorted, as their order may differ between copies.
 */
function sameDoc(a: Y.Doc, b: Y.Doc): boolean {
  const vector = (d: Y.Doc) => Buffer.from(Y.encodeStateVector(d)).toString("hex");
  const content = (d: Y.Doc) =>
    JSON.stringify({
      sales: readSales(d).sort((x, y) => (x.gid < y.gid ? -1 : 1)),
      book: [...Object.entries(d.share)].map(([k]) => [k, JSON.stringify(d.getMap(k).toJSON())]).sort(),
    });
  return vector(a) === vector(b) && content(a) === content(b);
}

// Skipped unless OPS holds a JSON list, for example
// [{"kind":"save","phone":1,"lines":[[5,100]]},{"kind":"cut","phone":1}].
describe.runIf(process.env.OPS)("a run of operations given", () => {
  it("replays", () => run(JSON.parse(process.env.OPS ?? "[]")), 60_000);
});

describe("three phones of one book through faults", () => {
  it(
    "agree once every link is healed: each live sale once, no removed one, the totals, the documents",
    async () => {
      // The size "max" lets lists reach the full `maxLength`, where fast-check would by default
      // favour shorter ones. `endOnFailure` stops at the first failing list without shrinking it,
      // since each retry would be another full run that may wait 30 seconds to agree.
      await fc.assert(
        fc.asyncProperty(fc.array(opArb, { minLength: 10, maxLength: FULL ? 60 : 25, size: "max" }), (ops) =>
          run(ops),
        ),
        { numRuns: RUNS, endOnFailure: true },
      );
    },
    FULL ? 3_600_000 : 240_000,
  );
});
