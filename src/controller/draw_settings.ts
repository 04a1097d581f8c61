// The draw settings (odds and the two daily result times) in the preferences store, and the
// default name of a draw: the latest draw whose result is out, in the device's time.
import { platform } from "../platform";
import { type LocalDateTime, localDateTime } from "../service/date_format";
import { westernDigits } from "../service/typed_numbers";
import { settingsTexts } from "./draw_settings_texts";
import { StaticController } from "./static_controller";

export const ODDS_KEY = "drawOdds";
export const MORNING_KEY = "drawMorning";
export const EVENING_KEY = "drawEvening";

export const DEFAULT_ODDS = 80;
export const MAX_ODDS = 1000;
export const DEFAULT_MORNING = "12:01";
export const DEFAULT_EVENING = "16:30";

/** Why typed odds were not kept, in the app's language. */
export const oddsText = (): string => settingsTexts.odds(MAX_ODDS);
/** Why a typed result time was not kept, in the app's language. */
export const timeText = (): string => settingsTexts.time;
export const ODDS_TEXT = settingsTexts.entries.odds.en(MAX_ODDS);
export const TIME_TEXT = settingsTexts.entries.time.en;

/** Odds as typed, in Myanmar or Western digits: a whole number from 1 to 1000, or null. */
export function parseOdds(text: string): number | null {
  const t = westernDigits(text).trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_ODDS ? n : null;
}

/** "HH:MM" on the 24-hour clock as minutes after midnight, or null. */
export function parseResultTime(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The latest draw whose result time has come at `t`: the day's evening draw from the evening
 * time on, its morning draw from the morning time on, and before that the evening draw of the
 * day before. "2026-12-20 PM".
 */
export function drawName(t: LocalDateTime, morning: number, evening: number): string {
  const minute = t.hour * 60 + t.minute;
  const day = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const today = new Date(Date.UTC(t.year, t.month - 1, t.day));
  if (minute >= evening) return `${day(today)} PM`;
  if (minute >= morning) return `${day(today)} AM`;
  return `${day(new Date(Date.UTC(t.year, t.month - 1, t.day - 1)))} PM`;
}

/** Read from the loaded preferences store; a value that is missing or not usable gives the default. */
export class DrawSettings {
  static get odds(): number {
    return parseOdds(StaticController.prefs?.getString(ODDS_KEY) ?? "") ?? DEFAULT_ODDS;
  }

  static get morning(): string {
    return DrawSettings.time(MORNING_KEY, DEFAULT_MORNING);
  }

  static get evening(): string {
    return DrawSettings.time(EVENING_KEY, DEFAULT_EVENING);
  }

  private static time(key: string, fallback: string): string {
    const stored = StaticController.prefs?.getString(key);
    return stored !== undefined && parseResultTime(stored) !== null ? stored : fallback;
  }

  /** Remembers typed odds; false when they are not usable or the store refused them. */
  static async setOdds(text: string): Promise<boolean> {
    const odds = parseOdds(text);
    if (odds === null) return false;
    return DrawSettings.store(ODDS_KEY, String(odds));
  }

  static async setTime(which: "morning" | "evening", text: string): Promise<boolean> {
    const minutes = parseResultTime(text);
    if (minutes === null) return false;
    return DrawSettings.store(which === "morning" ? MORNING_KEY : EVENING_KEY, text.trim());
  }

  private static async store(key: string, value: string): Promise<boolean> {
    await StaticController.initPrefs();
    return (await StaticController.prefs?.setString(key, value)) === true;
  }

  /** The default name of the draw being closed now, in the device's time. */
  static defaultName(): string {
    const clock = platform("clock");
    const now = clock.now();
    const t = localDateTime(now, clock.utcOffsetMinutes(now));
    return drawName(
      t,
      parseResultTime(DrawSettings.morning) ?? 0,
      parseResultTime(DrawSettings.evening) ?? 0,
    );
  }
}
