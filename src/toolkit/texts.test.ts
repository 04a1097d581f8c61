import { afterEach, describe, expect, it } from "vitest";
import { catalogue, useLanguageFlag } from "./texts";

describe("catalogue", () => {
  let myanmar = false;
  useLanguageFlag(() => myanmar);
  afterEach(() => {
    myanmar = false;
  });

  const t = catalogue({
    saved: { en: "Saved.", my: "သိမ်းပြီးပါပြီ။" },
    over: { en: (n: string) => `${n} over`, my: (n: string) => `${n} ကျော်` },
    title: { one: "Warning!" },
  });

  it("reads each member in the language the flag gives at that moment", () => {
    expect([t.saved, t.over("05"), t.title]).toEqual(["Saved.", "05 over", "Warning!"]);
    myanmar = true;
    expect([t.saved, t.over("05"), t.title]).toEqual(["သိမ်းပြီးပါပြီ။", "05 ကျော်", "Warning!"]);
  });

  it("keeps its entries for checks, and lists only the texts as members", () => {
    expect(Object.keys(t)).toEqual(["entries", "saved", "over", "title"]);
    expect(t.entries.saved.my).toBe("သိမ်းပြီးပါပြီ။");
  });
});
