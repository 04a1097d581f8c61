import { platform } from "../platform";
import type { Preferences } from "../platform/preferences";
import { PageController } from "../toolkit/pager";
import { useLanguageFlag } from "../toolkit/texts";

export class StaticController {
  /** Unset until `initPrefs` completes. */
  static prefs: Preferences | undefined;
  private static _pageController: PageController | undefined;
  static selectedNum = "";
  static isMyanmar = false;
  private static _dateTime: number | undefined;
  private static prefsLoading: Promise<void> | undefined;

  static get pageController(): PageController {
    StaticController._pageController ??= new PageController({
      initialPage: 0,
      keepPage: true,
      viewportFraction: 1,
    });
    return StaticController._pageController;
  }

  /** The time of first use, fixed for the process (epoch ms). */
  static get dateTime(): number {
    StaticController._dateTime ??= platform("clock").now();
    return StaticController._dateTime;
  }

  static initPrefs(): Promise<void> {
    StaticController.prefsLoading ??= platform("preferences")
      .load()
      .then((prefs) => {
        StaticController.prefs = prefs;
      });
    return StaticController.prefsLoading;
  }

  /** Prefix, "x", the milliseconds since the epoch, and a random 1..1000. */
  static randomKey(prefix: number): string {
    const ms = Math.trunc(platform("clock").now());
    const random = Math.floor(platform("random").nextDouble() * 1000) + 1;
    return `${prefix}x${ms}${random}`;
  }

  /**
   * The language rule: the device's present UTC offset in whole minutes; 390 (UTC+06:30) or
   * 420 (UTC+07:00) turns Myanmar texts on. The flag is never set back to false.
   */
  static applyLanguageRule(): void {
    if (StaticController.myanmarByRule()) StaticController.isMyanmar = true;
  }

  /** What the language rule gives now, without setting the flag. */
  static myanmarByRule(): boolean {
    const clock = platform("clock");
    const offset = Math.trunc(clock.utcOffsetMinutes(clock.now()));
    return offset === 390 || offset === 420;
  }

  /** @internal */
  static resetForTests(): void {
    StaticController.prefs = undefined;
    StaticController._pageController = undefined;
    StaticController.selectedNum = "";
    StaticController.isMyanmar = false;
    StaticController._dateTime = undefined;
    StaticController.prefsLoading = undefined;
  }
}

// Catalogue texts follow the same flag as the system's own.
useLanguageFlag(() => StaticController.isMyanmar);
