import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/clock";
import { FakePreferences } from "../platform/fake/preferences";
import { resetAll } from "../testing/reset";
import { DrawSettings, parseOdds, parseResultTime } from "./draw_settings";
import { StaticController } from "./static_controller";

let clock: FakeClock;
let prefs: FakePreferences;

beforeEach(async () => {
  clock = new FakeClock(0, 0);
  prefs = new FakePreferences();
  resetAll({ clock, preferences: prefs });
  await StaticController.initPrefs();
});

/** The device's local wall clock `local` ("2026-12-20T16:30:00") at UTC offset `offset` minutes. */
function at(local: string, offset = 0): void {
  clock.offsetMinutes = offset;
  clock.epochMs = Date.parse(`${local}Z`) - offset * 60_000;
}

describe("the default draw name", () => {
  it.each([
    // local time, name with the default result times 12:01 and 16:30
    ["2026-12-20T16:30:00.000", "2026-12-20 PM"],
    ["2026-12-20T16:29:59.999", "2026-12-20 AM"],
    ["2026-12-20T23:59:59.999", "2026-12-20 PM"],
    ["2026-12-20T12:01:00.000", "2026-12-20 AM"],
    ["2026-12-20T12:00:59.999", "2026-12-19 PM"],
    ["2026-12-20T00:00:00.000", "2026-12-19 PM"],
    ["2027-01-01T08:00:00.000", "2026-12-31 PM"],
    ["2028-03-01T11:00:00.000", "2028-02-29 PM"],
    ["2027-03-01T11:00:00.000", "2027-02-28 PM"],
  ])("at %s it is %s", (local, name) => {
    at(local);
    expect(DrawSettings.defaultName()).toBe(name);
  });

  it("follows the device's time zone, not UTC", () => {
    // 10:00 UTC is 16:30 in Yangon (UTC+06:30), 00:00 the next day at UTC+14.
    at("2026-12-20T16:30:00.000", 390);
    expect(DrawSettings.defaultName()).toBe("2026-12-20 PM");
    at("2026-12-21T00:00:00.000", 840);
    expect(DrawSettings.defaultName()).toBe("2026-12-20 PM");
  });

  it("moves with result times that were changed", async () => {
    expect(await DrawSettings.setTime("morning", "11:00")).toBe(true);
    expect(await DrawSettings.setTime("evening", "15:00")).toBe(true);
    at("2026-12-20T11:00:00.000");
    expect(DrawSettings.defaultName()).toBe("2026-12-20 AM");
    at("2026-12-20T15:00:00.000");
    expect(DrawSettings.defaultName()).toBe("2026-12-20 PM");
    at("2026-12-20T10:59:00.000");
    expect(DrawSettings.defaultName()).toBe("2026-12-19 PM");
  });
});

describe("settings", () => {
  it("default to odds 80 and results at 12:01 and 16:30", () => {
    expect([DrawSettings.odds, DrawSettings.morning, DrawSettings.evening]).toEqual([80, "12:01", "16:30"]);
  });

  it("remember changed odds across a restart; refuse what is not a whole 1 to 1000", async () => {
    for (const bad of ["0", "1001", "8.5", "-3", "", "80x", "99999"]) {
      expect(await DrawSettings.setOdds(bad)).toBe(false);
    }
    expect(DrawSettings.odds).toBe(80);
    expect(await DrawSettings.setOdds(" 90 ")).toBe(true);
    expect(await DrawSettings.setOdds("1000")).toBe(true);
    resetAll({ clock, preferences: prefs });
    await StaticController.initPrefs();
    expect(DrawSettings.odds).toBe(1000);
  });

  it("say false when the store refuses, and keep the odds they had", async () => {
    prefs.failWrites = true;
    expect(await DrawSettings.setOdds("90")).toBe(false);
    expect(DrawSettings.odds).toBe(80);
  });

  it.each([
    ["00:00", 0],
    ["23:59", 1439],
    ["12:01", 721],
    ["24:00", null],
    ["7:30", null],
    ["12:60", null],
    ["", null],
  ])("reads the time %j as %j", (text, minutes) => {
    expect(parseResultTime(text)).toBe(minutes);
  });

  it.each([
    ["1", 1],
    ["0080", 80],
    ["၉၀", 90],
    ["1e2", null],
  ])("reads the odds %j as %j", (text, odds) => {
    expect(parseOdds(text)).toBe(odds);
  });
});
