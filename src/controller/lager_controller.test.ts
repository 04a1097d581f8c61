import { beforeEach, describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { MemoryDatabase } from "../platform/fake/database";
import { resetAll } from "../testing/reset";
import { LagerController } from "./lager_controller";

describe("LagerController smoke", () => {
  beforeEach(() => resetAll({ database: new MemoryDatabase() }));
  it("saves a sale and lists it", async () => {
    const c = new LagerController();
    await c.insert([new LagerModel(0, "05", 1000, "", "0x1"), new LagerModel(0, "42", 500, "", "0x1")]);
    expect(await c.sumAmt()).toBe(1500);
    const sales = await c.getUndo();
    expect(sales[0].details).toBe("05=1000, 42=500");
  });
});
