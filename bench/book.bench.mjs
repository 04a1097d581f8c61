#!/usr/bin/env node
// A shared book on a book server on loopback: a sale from an agent's phone to the bookmaker's
// while ten agents each save a sale a second; a new bookmaker phone catching up with 20 agents of
// 5,000 sales each; the engine state of a draw of 100,000 sales and its growth with deletes. The
// phones are Node clients of the app's own mapping and sync core (src/testing/book_agent.ts).
// BENCH_SMALL=1: smoke sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appModules } from "../scripts/app_modules.mjs";
import { createBookServer } from "../server/book_server.mjs";
import { fmtMs, printTable, root, small } from "./_browser.mjs";

// The phones' ledgers take their version steps' code on demand: the modules' server stays up.
const modules = await appModules(root);
const bench = await modules.load("src/testing/book_bench.ts");

const dataDir = mkdtempSync(join(tmpdir(), "tw-book-bench-"));
const server = await createBookServer({ dataDir, port: 0 });
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

try {
  const agents = small ? 3 : 10;
  const seconds = small ? 3 : 30;
  const live = await bench.liveSales(server.url, agents, seconds);
  console.log(
    `\n${agents} agents, a sale a second each for ${seconds} s: ${live.sales} sales (${live.inLedger} in the ledger)\n`,
  );
  printTable(
    ["from a save on an agent's phone to", "n", "median ms", "p95 ms", "max ms", "goal"],
    [
      [
        "the bookmaker's document",
        live.toDoc.n,
        fmtMs(live.toDoc.median),
        fmtMs(live.toDoc.p95),
        fmtMs(live.toDoc.max),
        "< 1000 median",
      ],
      [
        "his ledger (SQLite, merged)",
        live.toLedger.n,
        fmtMs(live.toLedger.median),
        fmtMs(live.toLedger.p95),
        fmtMs(live.toLedger.max),
        "< 1000 median",
      ],
    ],
  );

  const [nAgents, nSales, nRows] = small ? [4, 200, 10] : [20, 5000, 10];
  const up = await bench.catchUp(server.url, nAgents, nSales, nRows);
  console.log(
    `\nA new bookmaker phone, ${nAgents} agents x ${nSales} sales of ${nRows} rows (seeded in ${fmtMs(up.seeded)} ms)\n`,
  );
  printTable(
    ["catch-up", "ms", "goal"],
    [
      [`every agent's document in, and read (no ledger)`, fmtMs(up.docsOnly), ""],
      [`with the ledger: every document in (${nAgents * nSales} sales)`, fmtMs(up.docsIn), ""],
      [`with the ledger: it holds them all (${up.ledgerRows} rows)`, fmtMs(up.ledgerIn), "< 30000"],
      [`engine state stored on the phone`, mb(up.stored), ""],
    ],
  );
  if (up.known !== nAgents * nSales)
    throw new Error(`ledger holds ${up.known} sales, not ${nAgents * nSales}`);

  const draw = small ? 10_000 : 100_000;
  const state = bench.engineState(draw, 10);
  console.log(`\nEngine state of one draw (built in ${fmtMs(state.built)} ms)\n`);
  printTable(
    ["draw", "state", "per sale", "encode ms", "decode ms", "read ms", "live sales"],
    state.sizes.map((s) => [
      s.what,
      mb(s.bytes),
      `${s.perSale.toFixed(0)} B`,
      fmtMs(s.encode),
      fmtMs(s.decode),
      fmtMs(s.read),
      s.live,
    ]),
  );
} finally {
  await server.close();
  await modules.close();
  rmSync(dataDir, { recursive: true, force: true });
}
