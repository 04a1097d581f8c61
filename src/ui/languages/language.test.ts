import { beforeEach, describe, expect, it } from "vitest";
import { StaticController } from "../../controller/static_controller";
import { resetAll } from "../../testing/reset";
import { Language } from "./language";

const cps = (s: string) => [...s].map((c) => c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, "0"));

describe("Language", () => {
  beforeEach(() => resetAll());

  it("keeps the form of its first read even when the flag changes later", () => {
    expect(Language.htit).toBe("htit");
    StaticController.isMyanmar = true;
    expect(Language.htit).toBe("htit");
    expect(Language.khoy).toBe("ခွေ"); // first read after the change
  });

  it.each([
    ["htit", "htit", "ထိပ်"],
    ["khoy", "khoy", "ခွေ"],
    ["nyikor", "nyi ko R", "ညီကိုR"],
    ["ledger", "ledger", "လေဂျာ"],
    ["history", "history", "မှတ်တမ်း"],
  ] as const)("%s reads %j in English and %j in Myanmar", (member, en, my) => {
    expect(Language[member]).toBe(en);
    resetAll();
    StaticController.isMyanmar = true;
    expect(Language[member]).toBe(my);
  });

  it("stores the Myanmar marks in their own order, not normalised", () => {
    StaticController.isMyanmar = true;
    const andAsatFirst = ["1014", "103E", "1004", "103A", "1037"];
    expect(cps(Language.pairinsetting).join(" ")).toContain(andAsatFirst.join(" "));
    expect(cps(Language.toappearprinter).join(" ")).toContain(andAsatFirst.join(" "));
    const openAsatFirst = ["1016", "103D", "1004", "103A", "1037"];
    expect(cps(Language.openbluetooth).join(" ")).toContain(openAsatFirst.join(" "));
    expect(cps(Language.poweronprinter).join(" ")).toContain(openAsatFirst.join(" "));
    expect(Language.openbluetooth.startsWith("(၁)")).toBe(true);
    expect(cps(Language.nyikor)).toEqual(["100A", "102E", "1000", "102D", "102F", "0052"]);
  });
});
