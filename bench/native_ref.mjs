#!/usr/bin/env node
// Native SQLite reference for bench/ledger.bench.mjs, run by a Node.js 22 (node:sqlite, SQLite
// built into Node): the calls each operation made in the browser, replayed on the same schema
// (tables, indexes and the kept totals' triggers), settings and rows. Reads a JSON plan on stdin,
// prints JSON medians (milliseconds) on stdout; or, with --serve, replays calls on request (below).
// Statements are prepared once per text and reused, as the engine keeps them; integral numbers
// are bound as integers, as the engine binds them (node:sqlite binds every number as a real).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

const timed = (fn) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

function replayer(db) {
  const prepared = new Map();
  const stmt = (sql) => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  const bind = (params, key, newKey) =>
    (params ?? []).map((v) => {
      if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
      if (key !== undefined && typeof v === "string" && v.includes(key)) return v.replaceAll(key, newKey);
      return v;
    });
  /** Runs the recorded calls of one operation as the worker does: a batch in one transaction. */
  return (calls, key, newKey) => {
    for (const call of calls) {
      if (call.kind === "batch") {
        db.exec("BEGIN IMMEDIATE");
        for (const st of call.statements) stmt(st.sql).all(...bind(st.params, key, newKey));
        db.exec("COMMIT");
      } else stmt(call.sql).all(...bind(call.params, key, newKey));
    }
  };
}

const runtime = () =>
  `SQLite ${new DatabaseSync(":memory:").prepare("SELECT sqlite_version() AS v").get().v} in Node ${process.version} (node:sqlite)`;

/**
 * --serve: one file at a time, on JSON lines. {open: {schema, calls}} makes a new file and runs
 * the calls (the seed); {time: calls, reps} replays the calls once, then reps times, and answers
 * {ms}, their mean; {close: true} removes the file. Every answer is one line; a failure answers
 * {error}.
 */
async function serve() {
  const { createInterface } = await import("node:readline");
  let open = null;
  const close = () => {
    if (!open) return;
    open.db.close();
    rmSync(open.dir, { recursive: true, force: true });
    open = null;
  };
  for await (const line of createInterface({ input: process.stdin })) {
    let answer;
    try {
      const msg = JSON.parse(line);
      if (msg.open) {
        close();
        const dir = mkdtempSync(join(tmpdir(), "tw-native-"));
        const db = new DatabaseSync(join(dir, "ledger.db"), { enableDoubleQuotedStringLiterals: true });
        for (const s of msg.open.schema) db.exec(s);
        open = { dir, db, replay: replayer(db) };
        open.replay(msg.open.calls);
        answer = { runtime: runtime() };
      } else if (msg.time) {
        // Once untimed first, then the runs back to back, as the browser's side does.
        open.replay(msg.time);
        const reps = msg.reps ?? 1;
        answer = {
          ms:
            timed(() => {
              for (let i = 0; i < reps; i++) open.replay(msg.time);
            }) / reps,
        };
      } else if (msg.close) {
        close();
        answer = {};
      } else answer = { error: "unknown request" };
    } catch (err) {
      answer = { error: String(err?.message ?? err) };
    }
    process.stdout.write(`${JSON.stringify(answer)}\n`);
  }
  close();
}

if (process.argv.includes("--serve")) {
  await serve();
  process.exit(0);
}

const plan = JSON.parse(readFileSync(0, "utf8"));
const READS = ["ledger", "total", "numFirst", "numPast", "rarePast", "salesFirst", "byNumAll", "salesAll"];
const it = plan.iterations;
const results = {};
let version;
for (const size of plan.sizes) {
  const { ops } = size;
  const dir = mkdtempSync(join(tmpdir(), "tw-native-"));
  // The ledger's statements use double-quoted string literals, as the engine allows them.
  const db = new DatabaseSync(join(dir, "ledger.db"), { enableDoubleQuotedStringLiterals: true });
  version ??= db.prepare("SELECT sqlite_version() AS v").get().v;
  for (const s of plan.schema) db.exec(s);
  const replay = replayer(db);
  const out = { seed: timed(() => replay(ops.seed)), step: timed(() => replay(ops.step)) };
  for (const name of READS) {
    const k = name.endsWith("All") ? Math.min(it.read, 3) : it.read;
    out[name] = median(Array.from({ length: k }, () => timed(() => replay(ops[name]))));
  }
  const saves = [];
  const undos = [];
  for (let i = 0; i < it.save; i++) {
    const key = `8x${1900000000000 + i}3`;
    saves.push(timed(() => replay(ops.save, ops.key, key)));
    undos.push(timed(() => replay(ops.undo, ops.key, key)));
  }
  out.save = median(saves);
  out.undo = median(undos);
  out.reset = timed(() => replay(ops.reset));
  db.close();
  rmSync(dir, { recursive: true, force: true });
  results[String(size.rows)] = out;
}

process.stdout.write(JSON.stringify({ version, runtime: `Node ${process.version} (node:sqlite)`, results }));
