import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../../toolkit/navigator";
import { NativeClipboard } from "./clipboard";
import { NativeConnectivity, toResult } from "./connectivity";
import { NativeHttp } from "./http";
import { installNativeBack } from "./index";
import { GroupedPreferences, NativeSecrets, PREFERENCES_GROUP, SECRETS_GROUP } from "./secrets";
import { NativeShare } from "./share";
import { NativeSystemUi } from "./system_ui";
import { NativeUrlLauncher } from "./url_launcher";

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("NativeShare", () => {
  it("hands the text to the share sheet; closing the sheet is no failure, other faults are", async () => {
    const share = vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error("Share canceled"));
    const adapter = new NativeShare({ share });
    await adapter.shareText("12 500");
    await adapter.shareText("34 100");
    expect(share.mock.calls).toEqual([[{ text: "12 500" }], [{ text: "34 100" }]]);
    share.mockRejectedValueOnce(new Error("No Activity found to handle Intent"));
    await expect(adapter.shareText("x")).rejects.toThrow("No Activity");
  });
});

describe("NativeClipboard", () => {
  it.each([
    [{ value: "12 500\n34 100", type: "text/plain" }, "12 500\n34 100"],
    [{ value: "", type: "text/plain" }, null],
    [{ value: "data:image/png;base64,AAAA", type: "image/png" }, null],
  ])("reads %j as %j", async (answer, expected) => {
    expect(await new NativeClipboard({ read: async () => answer }).readText()).toBe(expected);
  });

  it("reads a failed read as no data", async () => {
    const read = async () => {
      throw new Error("There is no data on the clipboard");
    };
    expect(await new NativeClipboard({ read }).readText()).toBeNull();
  });
});

describe("NativeConnectivity", () => {
  it.each([
    [{ connected: true, connectionType: "wifi" }, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "mobile"],
    [{ connected: true, connectionType: "unknown" }, "other"],
    [{ connected: false, connectionType: "wifi" }, "none"],
    [{ connected: false, connectionType: "none" }, "none"],
  ] as [ConnectionStatus, string][])("maps %j to %s", (status, expected) => {
    expect(toResult(status)).toBe(expected);
  });

  it("feeds changes to the handler until cancelled, then removes its listener", async () => {
    let listener: ((s: ConnectionStatus) => void) | undefined;
    const remove = vi.fn(async () => {});
    const plugin = {
      getStatus: async () => ({ connected: false, connectionType: "none" }) as ConnectionStatus,
      addListener: (async (_event: string, fn: (s: ConnectionStatus) => void) => {
        listener = fn;
        return { remove } as PluginListenerHandle;
      }) as NetworkPlugin["addListener"],
    };
    const adapter = new NativeConnectivity(plugin);
    expect(await adapter.check()).toBe("none");
    const seen: string[] = [];
    const cancel = adapter.onChange((r) => seen.push(r));
    listener?.({ connected: true, connectionType: "cellular" });
    await cancel();
    listener?.({ connected: false, connectionType: "none" });
    expect(seen).toEqual(["mobile"]);
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe("NativeUrlLauncher", () => {
  const url = "https://play.google.com/store/apps/details?id=com.example.marrowby";

  it("opens the address in the app that takes it", async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    const browser = vi.fn(() => true);
    expect(await new NativeUrlLauncher({ openUrl }, browser).launch(url)).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url });
    expect(browser).not.toHaveBeenCalled();
  });

  it.each([
    ["no app took it", async () => ({ completed: false })],
    [
      "the plugin failed",
      async () => {
        throw new Error("boom");
      },
    ],
  ])("falls back to the browser when %s", async (_case, openUrl) => {
    const browser = vi.fn(() => true);
    expect(await new NativeUrlLauncher({ openUrl }, browser).launch(url)).toBe(true);
    expect(browser).toHaveBeenCalledWith(url);
    const refused = new NativeUrlLauncher({ openUrl }, () => {
      throw new Error("blocked");
    });
    expect(await refused.launch(url)).toBe(false);
  });
});

describe("NativeHttp", () => {
  it("asks for text and hands on an already parsed JSON answer as text", async () => {
    const get = vi
      .fn()
      .mockResolvedValueOnce({ status: 200, data: { status: true }, headers: {}, url: "" })
      .mockResolvedValueOnce({ status: 404, data: "Not Found", headers: {}, url: "" });
    const http = new NativeHttp({ get, request: vi.fn() });
    expect(await http.get("https://ads.example.test/ad/tallywick")).toEqual({
      status: 200,
      body: '{"status":true}',
    });
    expect(await http.get("https://ads.example.test/ad/tallywick")).toEqual({
      status: 404,
      body: "Not Found",
    });
    expect(get).toHaveBeenCalledWith({ url: "https://ads.example.test/ad/tallywick", responseType: "text" });
  });

  it("rejects when there is no answer at all", async () => {
    const http = new NativeHttp({
      get: vi.fn().mockRejectedValue(new Error("Unable to resolve host")),
      request: vi.fn().mockRejectedValue(new Error("Unable to resolve host")),
    });
    await expect(http.get("https://ads.example.test/ad/tallywick")).rejects.toThrow("Unable to resolve host");
    await expect(http.request({ method: "POST", url: "https://book.example.test/v1/book" })).rejects.toThrow(
      "Unable to resolve host",
    );
  });

  it("sends a request's method, headers and text body as given, and hands on its answer as text", async () => {
    const request = vi.fn().mockResolvedValue({ status: 201, data: { book: "b1" }, headers: {}, url: "" });
    const http = new NativeHttp({ get: vi.fn(), request });
    const headers = { authorization: "Bearer t0k", "content-type": "application/json" };
    expect(
      await http.request({
        method: "PATCH",
        url: "https://book.example.test/v1/book/agents/a1",
        headers,
        body: '{"name":"Ko"}',
      }),
    ).toEqual({ status: 201, body: '{"book":"b1"}' });
    expect(request).toHaveBeenCalledWith({
      url: "https://book.example.test/v1/book/agents/a1",
      method: "PATCH",
      headers,
      data: '{"name":"Ko"}',
      responseType: "text",
    });
    // No body, no data: a DELETE carries nothing the server would read.
    await http.request({ method: "DELETE", url: "https://book.example.test/v1/book" });
    expect(request.mock.calls[1][0]).not.toHaveProperty("data");
  });
});

describe("GroupedPreferences and NativeSecrets", () => {
  it("name their group before every call and run one call at a time, so no call lands in the other's file", async () => {
    const files = new Map<string, Map<string, string>>();
    let group = "CapacitorStorage";
    let busy = false;
    const slow = async <T>(fn: () => T): Promise<T> => {
      expect(busy).toBe(false);
      busy = true;
      await tick();
      busy = false;
      return fn();
    };
    const file = () => {
      if (!files.has(group)) files.set(group, new Map());
      return files.get(group) as Map<string, string>;
    };
    const plugin = {
      configure: (o: { group?: string }) =>
        slow(() => {
          group = o.group ?? "CapacitorStorage";
        }),
      keys: () => slow(() => ({ keys: [...file().keys()] })),
      get: (o: { key: string }) => slow(() => ({ value: file().get(o.key) ?? null })),
      set: (o: { key: string; value: string }) => slow(() => void file().set(o.key, o.value)),
      remove: (o: { key: string }) => slow(() => void file().delete(o.key)),
    };
    const grouped = new GroupedPreferences(plugin);
    const prefs = grouped.in(PREFERENCES_GROUP);
    const secrets = new NativeSecrets(grouped);
    await Promise.all([
      prefs.set({ key: "poa", value: "true" }),
      secrets.set("book", "secret-token"),
      prefs.set({ key: "backup.last", value: '"1"' }),
    ]);
    expect([...(files.get(PREFERENCES_GROUP)?.keys() ?? [])]).toEqual(["poa", "backup.last"]);
    expect([...(files.get(SECRETS_GROUP)?.entries() ?? [])]).toEqual([["book", "secret-token"]]);
    expect(await secrets.get("book")).toBe("secret-token");
    expect((await prefs.keys()).keys).not.toContain("book");
    await secrets.remove("book");
    expect(await secrets.get("book")).toBeNull();
  });
});

describe("NativeSystemUi and the back button", () => {
  function fakeApp() {
    let back: (() => void) | undefined;
    const remove = vi.fn(async () => {});
    const exitApp = vi.fn(async () => {});
    const addListener = vi.fn(async (_event: string, fn: () => void) => {
      back = fn;
      return { remove };
    });
    return { app: { addListener, exitApp } as never, press: () => back?.(), remove, exitApp, addListener };
  }

  it("lays the page under a transparent status bar", async () => {
    const setOverlaysWebView = vi.fn(async () => {});
    await new NativeSystemUi(fakeApp().app, { setOverlaysWebView }).setTransparentStatusBar();
    expect(setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
  });

  it("turns back into the navigator's back request, leaving the app from the bottom screen", async () => {
    const f = fakeApp();
    const ui = new NativeSystemUi(f.app, { setOverlaysWebView: async () => {} });
    const nav = new Navigator();
    nav.push(() => null, { name: "home" });
    nav.push(() => null, { name: "hub" });
    const cancel = installNativeBack(nav, ui);
    expect(f.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    f.press();
    expect(nav.routes.map((r) => r.options.name)).toEqual(["home"]);
    expect(f.exitApp).not.toHaveBeenCalled();
    f.press();
    expect(f.exitApp).toHaveBeenCalledOnce();
    cancel();
    await tick();
    expect(f.remove).toHaveBeenCalledOnce();
    f.press();
    expect(f.exitApp).toHaveBeenCalledOnce();
  });
});
