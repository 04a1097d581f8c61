// The shared book's measurements, run by bench/book.bench.mjs against a book server on loopback:
// agents saving while the bookmaker watches, a new bookmaker phone catching up with a big book,
// and the size of a draw's engine state.
import * as Y from "yjs";
import type { SqlConnection } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { addSale, newGid, type ReadSale, readSales, removeBet, removeSale } from "../service/book/book_docs";
import { knownGids, mergeSales, removeByIdentity } from "../service/book/book_ledger";
import { agentDocName } from "../service/book/book_names";
import { MemoryEngineStorage } from "../service/book/book_store";
import { AgentPhone, BookmakerPhone, until } from "./book_agent";
import { otherPhoneLedger } from "./book_ledger";
import { resetAll } from "./reset";

export interface Stats {
  n: number;
  median: number;
  p95: number;
  max: number;
}

export function stats(values: number[]): Stats {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))] ?? Number.NaN;
  return { n: v.length, median: at(0.5), p95: at(0.95), max: v[v.length - 1] ?? Number.NaN };
}

/** A sale of `rows` lines, numbers and amounts spread as a day's betting spreads them. */
function lines(rows: number, seed: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < rows; i++) out.push([(seed * 37 + i * 11) % 100, 100 * (1 + ((seed + i) % 50))]);
  return out;
}

/** A bookmaker's phone whose ledger (real SQLite, in memory) takes every agent's sale as it comes. */
async function ledgerPhone(phone: BookmakerPhone, onMerged?: (gids: string[]) => void) {
  resetAll({ database: new MemoryDatabase() });
  const conn = await otherPhoneLedger();
  phone.sync.onSales(async (e) => {
    if (e.source === "local") return;
    const { merged } = await mergeSales(conn, e.change.added, { agent: e.agent });
    await removeByIdentity(conn, { sales: e.change.removedSales, bets: e.change.removedBets });
    onMerged?.(merged.map((m) => m.gid));
  });
  return conn;
}

/**
 * Ten agents (or `agents`) each save a sale a second for `seconds`; how long each takes from the
 * save to the bookmaker's document, and on into his ledger.
 */
export async function liveSales(server: string, agents = 10, seconds = 30) {
  const bookmaker = await BookmakerPhone.create(server);
  const mergedAt = new Map<string, number>();
  const conn = await ledgerPhone(bookmaker, (gids) => {
    const now = performance.now();
    for (const gid of gids) mergedAt.set(gid, now);
  });
  const phones: AgentPhone[] = [];
  for (let i = 0; i < agents; i++) {
    const { code } = await bookmaker.invite();
    const phone = await AgentPhone.join(code, `Agent ${i + 1}`);
    phones.push(phone);
    await bookmaker.watch(phone.agent);
  }
  await Promise.all(phones.map((p) => p.sync.whenSynced(p.ownName)));
  const savedAt = new Map<string, number>();
  const timers: ReturnType<typeof setInterval>[] = [];
  let seq = 0;
  await new Promise<void>((done) => {
    phones.forEach((phone, i) => {
      // Spread over the second, as phones in a market are.
      setTimeout(
        () => {
          const tick = () => {
            const sale = phone.save(lines(1 + (seq % 10), seq++));
            savedAt.set(sale.gid, performance.now());
          };
          tick();
          timers.push(setInterval(tick, 1000));
        },
        (1000 * i) / agents,
      );
    });
    setTimeout(done, seconds * 1000);
  });
  for (const t of timers) clearInterval(t);
  await until(() => mergedAt.size === savedAt.size, 30_000, "every sale in the bookmaker's ledger");
  const toDoc = [...savedAt].map(([gid, t]) => (bookmaker.arrived.get(gid) ?? Number.NaN) - t);
  const toLedger = [...savedAt].map(([gid, t]) => (mergedAt.get(gid) ?? Number.NaN) - t);
  const rows = await conn.query("SELECT count(*) AS n FROM undo");
  await Promise.all([...phones.map((p) => p.close()), bookmaker.close()]);
  return { sales: savedAt.size, inLedger: Number(rows[0].n), toDoc: stats(toDoc), toLedger: stats(toLedger) };
}

/**
 * `agents` agents with `sales` sales each of `rows` rows; then a new bookmaker phone (nothing
 * stored) opens every agent's document: how long until all are in, and until his ledger holds
 * them all.
 */
export async function catchUp(server: string, agents = 20, sales = 5000, rows = 10) {
  const bookmaker = await BookmakerPhone.create(server);
  const ids: string[] = [];
  const seedStart = performance.now();
  for (let i = 0; i < agents; i++) {
    const { code } = await bookmaker.invite();
    const phone = await AgentPhone.join(code, `Agent ${i + 1}`);
    ids.push(phone.agent);
    await phone.sync.whenSynced(phone.ownName);
    for (let done = 0; done < sales; done += 500) {
      const batch: ReadSale[] = [];
      for (let k = done; k < Math.min(sales, done + 500); k++) {
        batch.push({
          gid: newGid(),
          key: `0x${1766224201000 + k}${i}`,
          name: "2026-12-20 04:30 PM",
          date: "2026-12-20T16:30:00.000",
          draw: 1,
          nums: lines(rows, k + i).map(([n]) => n),
          amounts: lines(rows, k + i).map(([, a]) => a),
          removedRows: [],
        });
      }
      phone.sync.addOwnSales(phone.ownName, batch);
    }
    // Everything acknowledged before the phone goes: the server holds the whole draw.
    await until(() => phone.sync.status.unsent === 0, 60_000, "the agent's sales to reach the server");
    await phone.close();
  }
  const seeded = performance.now() - seedStart;
  await bookmaker.close();

  // The documents alone first: the server and the engine, with no ledger taking their time.
  const bare = await BookmakerPhone.open(server, bookmaker.book, bookmaker.token);
  const b0 = performance.now();
  for (const agent of ids) await bare.watch(agent);
  await Promise.all(ids.map((agent) => bare.sync.whenSynced(agentDocName(bare.book, agent, 1))));
  await until(() => bare.merged.size === agents * sales, 120_000, "every agent's sale in the documents");
  const docsOnly = performance.now() - b0;
  await bare.close();

  const storage = new MemoryEngineStorage();
  const t0 = performance.now();
  const fresh = await BookmakerPhone.open(server, bookmaker.book, bookmaker.token, { storage });
  let merged = 0;
  const conn: SqlConnection = await ledgerPhone(fresh, (gids) => {
    merged += gids.length;
  });
  const opened = performance.now();
  for (const agent of ids) await fresh.watch(agent);
  await Promise.all(ids.map((agent) => fresh.sync.whenSynced(agentDocName(fresh.book, agent, 1))));
  const docsIn = performance.now() - t0;
  await until(() => merged === agents * sales, 300_000, "every sale in the ledger");
  const ledgerIn = performance.now() - t0;
  await fresh.sync.flush();
  const stored = [...storage.docs.keys()].reduce((n, d) => n + storage.size(d), 0);
  const known = (await knownGids(conn)).size;
  const ledgerRows = Number((await conn.query("SELECT count(*) AS n FROM lager"))[0].n);
  await fresh.close();
  return { seeded, docsOnly, open: opened - t0, docsIn, ledgerIn, stored, known, ledgerRows };
}

/** The engine state of one agent's draw of `sales` sales, and how it grows as sales and bets are removed. */
export function engineState(sales = 100_000, rows = 10) {
  const doc = new Y.Doc();
  const gids: string[] = [];
  const t0 = performance.now();
  for (let done = 0; done < sales; done += 1000) {
    doc.transact(() => {
      for (let k = done; k < Math.min(sales, done + 1000); k++) {
        const gid = newGid();
        gids.push(gid);
        addSale(doc, {
          gid,
          key: `0x${1766224201000 + k}${k % 1000}`,
          name: "2026-12-20 04:30 PM",
          date: "2026-12-20T16:30:00.000",
          draw: 1,
          nums: lines(rows, k).map(([n]) => n),
          amounts: lines(rows, k).map(([, a]) => a),
        });
      }
    });
  }
  const built = performance.now() - t0;
  const measure = (what: string) => {
    const s = performance.now();
    const state = Y.encodeStateAsUpdate(doc);
    const encode = performance.now() - s;
    const d = performance.now();
    const copy = new Y.Doc();
    Y.applyUpdate(copy, state);
    const decode = performance.now() - d;
    const r = performance.now();
    const live = readSales(copy).length;
    const read = performance.now() - r;
    return { what, bytes: state.length, perSale: state.length / sales, encode, decode, read, live };
  };
  const out = [measure(`${sales} sales of ${rows} rows`)];
  // Undo one sale in ten, one at a time, as the phone does.
  for (let i = 0; i < sales; i += 10) removeSale(doc, gids[i]);
  out.push(measure("one sale in ten undone"));
  // Delete one bet of each of another tenth.
  for (let i = 5; i < sales; i += 10) removeBet(doc, gids[i], 0);
  out.push(measure("and one bet deleted in a tenth more"));
  for (let i = 1; i < sales; i += 2) removeSale(doc, gids[i]);
  out.push(measure("and half of all sales undone"));
  return { built, sizes: out };
}
