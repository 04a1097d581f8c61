#!/usr/bin/env node
// Runs every benchmark in bench/ (files named *.bench.mjs) in name order and prints their tables.
// BENCH_SMALL=1 runs them as a smoke test with small sizes.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit", cwd: join(here, "..") });
if (build.status !== 0) process.exit(build.status ?? 1);
let failed = false;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith(".bench.mjs"))
  .sort()) {
  console.log(`\n## ${file}`);
  const r = spawnSync(process.execPath, [join(here, file)], { stdio: "inherit", env: process.env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
