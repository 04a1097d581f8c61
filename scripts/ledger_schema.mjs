#!/usr/bin/env node
// What the ledger's version steps make, written for the schema guard to hold the app to:
//   snapshot  the schema of a new file at the latest version (src/service/ledger/schema.snapshot.json)
//   fixture   the file of the latest version (src/service/ledger/fixtures/v<N>.db): written and
//             committed before a new step, so the file of every older version stays as its app made it
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appModules } from "./app_modules.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const what = process.argv[2];
// The steps fetch their code as the app does, so the modules' server stays up while they run.
const { load, close } = await appModules(root);

if (what === "snapshot") {
  const schema = await load("src/testing/ledger_schema.ts");
  schema.writeSnapshot(await schema.newLedgerSchema());
  // The snapshot is checked by the linter's formatter as every file is.
  execFileSync(join(root, "node_modules/.bin/biome"), ["format", "--write", schema.SNAPSHOT_PATH], {
    stdio: "ignore",
  });
  console.log(`wrote ${schema.SNAPSHOT_PATH}`);
} else if (what === "fixture") {
  const files = await load("src/testing/ledger_files.ts");
  console.log(`wrote ${await files.writeLatestFixture()}`);
} else {
  console.error("usage: node scripts/ledger_schema.mjs snapshot|fixture");
  process.exitCode = 2;
}
await close();
