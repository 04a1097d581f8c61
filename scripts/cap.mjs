#!/usr/bin/env node
// Runs the Capacitor tool, which needs Node.js 22+, while the project itself runs on Node 20
// (scripts/node22.mjs finds or fetches one).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { node22 } from "./node22.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "package.json"));

function fail(message) {
  console.error(`Tallywick: ${message}`);
  process.exit(1);
}

function nodeBinary() {
  let bin;
  try {
    bin = node22();
  } catch (err) {
    fail(err.message);
  }
  return (
    bin ??
    fail("the Capacitor tool needs Node.js 22+: run `npm run cap` with Node 22, or set TALLYWICK_NODE22")
  );
}

const cli = join(dirname(require.resolve("@capacitor/cli/package.json")), "bin", "capacitor");
const result = spawnSync(nodeBinary(), [cli, ...process.argv.slice(2)], { stdio: "inherit", cwd: root });
process.exit(result.status ?? 1);
