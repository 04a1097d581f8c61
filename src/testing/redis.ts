// Debian's redis-server in the foreground, on a free loopback port with a folder of its own, for
// tests of several book server instances.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RunningRedis {
  url: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("no free port");
  return address.port;
}

export function redisInstalled(): boolean {
  return spawnSync("redis-server", ["--version"]).status === 0;
}

export async function startRedis(): Promise<RunningRedis> {
  if (!redisInstalled()) {
    throw new Error("redis-server is not installed: apt-get install redis-server (bash .ci/run does)");
  }
  const dir = mkdtempSync(join(tmpdir(), "tw-redis-"));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const started = await ready(child);
    if (started) {
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          const ended = new Promise((resolve) => child.once("exit", resolve));
          child.kill("SIGTERM");
          await ended;
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    // Someone took the port in between: another one.
    if (attempt >= 3) throw new Error("redis-server did not start");
  }
}

function ready(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Ready to accept connections")) resolve(true);
    });
    child.once("exit", () => resolve(false));
  });
}
