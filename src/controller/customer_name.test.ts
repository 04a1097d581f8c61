import { afterEach, describe, expect, it, vi } from "vitest";
import { useLanguageFlag } from "../toolkit/texts";
import { customerNameProblem, looksLikeLegacyEncoding } from "./customer_name";

afterEach(() => useLanguageFlag(() => false));

describe("customer names typed in Zawgyi", () => {
  it.each([
    // The same names in Unicode and as a Zawgyi keyboard types them.
    ["ကျော်အောင်", false],
    ["ေက်ာ္ေအာင္", true],
    ["ခင်မောင်ညို", false],
    ["ခင္ေမာင္ညိဳ", true],
    ["ဒေါ်မြ", false],
    ["ေဒၚျမ", true],
    ["Ko Aung ကျော်", false],
    // Spelled alike in both encodings: the detector is unsure (0.5, 0.73), below 0.95.
    ["ဦးဘ", false],
    ["သီတာ", false],
    ["Ko Aung", false],
    ["", false],
  ])("%j is flagged: %s", async (name, flagged) => {
    expect(await looksLikeLegacyEncoding(name)).toBe(flagged);
  });

  it("says so under the field in the app's language, and nothing for a Unicode name", async () => {
    expect(await customerNameProblem("ေက်ာ္ေအာင္")).toBe(
      "This name looks like Zawgyi. Type it again in Unicode.",
    );
    useLanguageFlag(() => true);
    expect(await customerNameProblem("ေက်ာ္ေအာင္")).toBe("ဤအမည်သည် Zawgyi ဖြင့် ရိုက်ထားပုံရပါသည်။ Unicode ဖြင့် ပြန်ရိုက်ပါ။");
    expect(await customerNameProblem("ကျော်အောင်")).toBeNull();
  });
});

describe("the detector behind the check", () => {
  it("reads its model where the page has no Buffer, as in a browser, and leaves none behind", async () => {
    vi.resetModules();
    const { zawgyiProbability } = await import("./legacy_encoding");
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    delete scope.Buffer;
    try {
      expect(zawgyiProbability("ေက်ာ္ေအာင္")).toBeGreaterThan(0.99);
      expect(zawgyiProbability("ကျော်အောင်")).toBeLessThan(0.01);
      expect("Buffer" in globalThis).toBe(false);
    } finally {
      scope.Buffer = nodeBuffer;
    }
  });

  afterEach(() => {
    vi.doUnmock("./legacy_encoding");
    vi.resetModules();
  });

  /** The check with a detector that answers `score` (or fails to load), and how often it loaded. */
  async function withDetector(score: number | "fails") {
    let loads = 0;
    vi.resetModules();
    vi.doMock("./legacy_encoding", () => {
      loads++;
      if (score === "fails") throw new Error("offline");
      return { zawgyiProbability: () => score };
    });
    const check = await import("./customer_name");
    return { check, loads: () => loads };
  }

  it.each([
    [0.9499, false],
    [0.95, true],
    [1, true],
  ])("a score of %s flags: %s", async (score, flagged) => {
    const { check } = await withDetector(score);
    expect(await check.looksLikeLegacyEncoding("ကိုအောင်")).toBe(flagged);
  });

  it("is loaded once, by the first name with Myanmar letters, and flags nothing when it cannot load", async () => {
    const { check, loads } = await withDetector(1);
    expect(await check.looksLikeLegacyEncoding("Ko Aung")).toBe(false);
    expect(loads()).toBe(0);
    await check.looksLikeLegacyEncoding("ကိုအောင်");
    await check.looksLikeLegacyEncoding("မောင်မောင်");
    expect(loads()).toBe(1);

    const offline = await withDetector("fails");
    expect(await offline.check.looksLikeLegacyEncoding("ေက်ာ္ေအာင္")).toBe(false);
  });
});
