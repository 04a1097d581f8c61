// The share card refuses what is not a join code, a server address or a name before anything is
// sent, and tells the server's refusals in the app's words.
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { FakeHttp } from "../../platform/fake/http";
import { resetAll } from "../../testing/reset";
import { _ShareCardState } from "./share_state";

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp(FakeHttp.json({ error: "used" }, 409));
  resetAll({ database: new MemoryDatabase(), clock: new FakeClock(Date.UTC(2026, 11, 20, 10), 0), http });
});

function card(fields: { server?: string; code?: string; name?: string }) {
  const s = new _ShareCardState();
  if (fields.server !== undefined) s._type("server", fields.server);
  if (fields.code !== undefined) s._type("code", fields.code);
  if (fields.name !== undefined) s._type("name", fields.name);
  return s;
}

describe("the share card", () => {
  it.each([
    [
      "a code of 11 letters",
      { code: "7KQM-3XJ9-PW2 book.example.com", name: "Ko Aung" },
      "This is not a join code: it is 12 letters and the server's address.",
    ],
    [
      "a code without its server",
      { code: "7KQM-3XJ9-PW2D", name: "Ko Aung" },
      "This is not a join code: it is 12 letters and the server's address.",
    ],
    [
      "a code naming a plain ws:// server elsewhere",
      { code: "7KQM-3XJ9-PW2D ws://book.example.com", name: "Ko Aung" },
      "This is not a join code: it is 12 letters and the server's address.",
    ],
    ["no name", { code: "7KQM-3XJ9-PW2D book.example.com", name: "  " }, "Enter your name."],
  ])("refuses %s before anything is sent", async (_what, fields, message) => {
    const s = card(fields);
    await s.join();
    expect(s.error).toBe(message);
    expect(http.sent).toEqual([]);
  });

  it.each([["http://book.example.com"], ["wss://user:pw@book.example.com"], ["ws://10.0.0.5:4174"]])(
    "refuses to share on %s",
    async (server) => {
      const s = card({ server });
      await s.share();
      expect(s.error).toBe("This is not a book server's address.");
      expect(http.sent).toEqual([]);
    },
  );

  it("tells a code used already in its own words, the code sent only in the body", async () => {
    const s = card({ code: "7kqm 3xj9 pw2d book.example.com", name: "Ko Aung" });
    await s.join();
    expect(s.error).toBe("This join code has been used already: ask the bookmaker for a new one.");
    expect(http.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "https://book.example.com/v1/join", '{"code":"7KQM3XJ9PW2D","name":"Ko Aung"}'],
    ]);
    expect(s.view).toBeNull();
  });
});
