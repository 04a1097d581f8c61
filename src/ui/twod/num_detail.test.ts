import { beforeEach, expect, it } from "vitest";
import { AppController } from "../../controller/app_controller";
import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { LagerModel } from "../../model/lager_model";
import { MemoryDatabase } from "../../platform/fake/database";
import { resetAll } from "../../testing/reset";
import { _NumDetailState } from "./num_detail_state";

beforeEach(() => resetAll({ database: new MemoryDatabase() }));

async function open(num: string): Promise<_NumDetailState> {
  StaticController.selectedNum = num;
  const s = new _NumDetailState();
  s.bind(null, () => {});
  await s._initialization();
  return s;
}

it("lists one number's bets in saved order with their sum", async () => {
  const c = new LagerController();
  await c.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 9, "", "1x1")]);
  await c.insert([new LagerModel(0, "05", 500, "", "1x2")]);
  const s = await open("05");
  expect(s.rows.map((r) => [s._nummaker(r.num), r.amount])).toEqual([
    ["05", 1000],
    ["05", 500],
  ]);
  expect(s.total).toBe(1500);
  expect((await open("33")).rows).toEqual([]);
});

it("two quick presses on one delete remove the bet once and announce the same total twice", async () => {
  const announced: number[] = [];
  AppController.amtStream.listen((v) => announced.push(v));
  const c = new LagerController();
  await c.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "05", 500, "", "1x1")]);
  const s = await open("05");
  const row = s.rows[0];
  await Promise.all([s._delete(row), s._delete(row)]);
  expect(s.rows.map((r) => r.amount)).toEqual([500]);
  expect(s.total).toBe(500);
  await new Promise((r) => setTimeout(r, 0));
  expect(announced).toEqual([1500, 500, 500]);
  await s._delete(s.rows[0]);
  expect([s.rows, s.total]).toEqual([[], 0]);
  expect(await c.getUndo()).toEqual([]);
});
