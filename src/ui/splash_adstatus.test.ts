// The splash's ad-status request against a real HTTP server on this machine, through the web
// adapter (fetch): every kind of bad answer gives "ads on" and the right code, and nothing throws.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebHttp } from "../platform/web/http";
import { resetAll } from "../testing/reset";
import { _SplashState } from "./splash";

type Answer = (req: IncomingMessage, res: ServerResponse) => void;
let answer: Answer = (_req, res) => res.end();
let server: Server;
let paths: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    paths.push(req.url ?? "");
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv("VITE_AD_STATUS_SERVER", `http://127.0.0.1:${port}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  resetAll({ http: new WebHttp() });
  paths = [];
});

const body =
  (status: number, text: string, type = "application/json"): Answer =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(text);
  };

async function ask(a: Answer): Promise<{ result: boolean; code: number }> {
  answer = a;
  const s = new _SplashState();
  const result = await s._adStatus();
  return { result, code: s.statusCode };
}

const MB = 1024 * 1024;

describe("ad-status answers", () => {
  it.each([
    ['{"status":false}', false],
    ['{"status":true}', true],
    ['{"status":false,"banner":"x","status2":true}', false],
  ])("200 %s gives its status", async (text, want) => {
    expect(await ask(body(200, text))).toEqual({ result: want, code: 200 });
    expect(paths).toEqual(["/ad/tallywick"]);
  });

  it.each([
    ["HTML", "<html>ads</html>", "text/html"],
    ["empty", "", "application/json"],
    ["cut off", '{"status":fal', "application/json"],
    ["JSON with junk after it", '{"status":false} trailing', "application/json"],
    ["an array", "[false]", "application/json"],
    ["a number", "0", "application/json"],
    ["null", "null", "application/json"],
    ["a string", '"false"', "application/json"],
    ["a bare false", "false", "application/json"],
  ])(
    "200 with a body that is not a JSON object (%s) counts as failed: ads on, code 2",
    async (_n, text, type) => {
      expect(await ask(body(200, text, type))).toEqual({ result: true, code: 2 });
    },
  );

  it.each([
    ["a string", '"false"'],
    ["a number", "0"],
    ["one", "1"],
    ["null", "null"],
    ["an array", "[]"],
    ["an object", "{}"],
  ])('200 with "status" as %s counts as failed: ads on, code 2', async (_n, value) => {
    expect(await ask(body(200, `{"status":${value}}`))).toEqual({ result: true, code: 2 });
  });

  it('200 without "status" counts as failed', async () => {
    expect(await ask(body(200, '{"Status":false}'))).toEqual({ result: true, code: 2 });
  });

  it.each([500, 404, 503])("%i keeps its code and means ads on, whatever the body", async (code) => {
    expect(await ask(body(code, '{"status":false}'))).toEqual({ result: true, code });
  });

  it("a connection closed before any answer counts as failed", async () => {
    expect(await ask((req) => req.socket.destroy())).toEqual({ result: true, code: 2 });
  });

  it("a connection closed in the middle of the body counts as failed", async () => {
    const cut: Answer = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"status":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await ask(cut)).toEqual({ result: true, code: 2 });
  });

  it("a huge valid body is read; a huge body of junk counts as failed", async () => {
    const pad = "x".repeat(30 * MB);
    expect(await ask(body(200, `{"pad":"${pad}","status":false}`))).toEqual({ result: false, code: 200 });
    expect(await ask(body(200, pad))).toEqual({ result: true, code: 2 });
  });
});
