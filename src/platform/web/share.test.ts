import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeToast } from "../fake/toast";
import { WebClipboard } from "./clipboard";
import { WebShare } from "./share";

afterEach(() => vi.unstubAllGlobals());

describe("WebShare", () => {
  it.each([
    ["shared", async () => {}],
    ["cancelled by the user", async () => Promise.reject(new DOMException("cancel", "AbortError"))],
  ])("hands the text to the share sheet (%s) and says nothing", async (_name, share) => {
    const spy = vi.fn(share);
    vi.stubGlobal("navigator", { share: spy });
    const toast = new FakeToast();
    await new WebShare(toast).shareText("05=1 ks\n");
    expect(spy).toHaveBeenCalledWith({ text: "05=1 ks\n" });
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ["copies and says so", async () => {}, "Copied to clipboard (this browser has no share sheet)", true],
    [
      "says it could not",
      async () => Promise.reject(new Error("denied")),
      "This browser can neither share nor copy text",
      true,
    ],
  ])("without a share sheet it %s", async (_name, writeText, message, wrote) => {
    const spy = vi.fn(writeText);
    vi.stubGlobal("navigator", { clipboard: { writeText: spy } });
    const toast = new FakeToast();
    await new WebShare(toast).shareText("42=5 ks\n");
    expect(spy.mock.calls.length > 0).toBe(wrote);
    expect(toast.last).toBe(message);
  });

  it("with neither a share sheet nor a clipboard it says so", async () => {
    vi.stubGlobal("navigator", {});
    const toast = new FakeToast();
    await new WebShare(toast).shareText("42=5 ks\n");
    expect(toast.last).toBe("This browser can neither share nor copy text");
  });
});

describe("WebClipboard", () => {
  it.each([
    ["a text", { readText: async () => "12=5" }, "12=5"],
    ["an empty clipboard", { readText: async () => "" }, null],
    [
      "a refused read",
      { readText: async () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      null,
    ],
    ["no clipboard API", undefined, null],
  ])("reads %s", async (_name, clipboard, expected) => {
    vi.stubGlobal("navigator", { clipboard });
    expect(await new WebClipboard().readText()).toBe(expected);
  });
});
