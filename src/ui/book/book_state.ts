import { DrawSettings, ODDS_TEXT, TIME_TEXT } from "../../controller/draw_settings";
import { platform } from "../../platform";
import { ScreenState } from "../../toolkit/screen_state";

/** The Book screen: the way to close a draw and to the past draws, and the draw settings. */
export class _BookState extends ScreenState {
  oddsText = String(DrawSettings.odds);
  morningText = DrawSettings.morning;
  eveningText = DrawSettings.evening;

  _openCloseDraw(): void {
    this.context?.navigator.push("close-draw");
  }

  _openPastDraws(): void {
    this.context?.navigator.push("past-draws");
  }

  /** Typed odds are kept once they are a whole 1 to 1000; anything else is refused and undone. */
  async _setOdds(text: string): Promise<void> {
    const kept = await DrawSettings.setOdds(text);
    if (!kept) void platform("toast").show(ODDS_TEXT);
    this.setState(() => (this.oddsText = String(DrawSettings.odds)));
  }

  async _setTime(which: "morning" | "evening", text: string): Promise<void> {
    const kept = await DrawSettings.setTime(which, text);
    if (!kept) void platform("toast").show(TIME_TEXT);
    this.setState(() => {
      this.morningText = DrawSettings.morning;
      this.eveningText = DrawSettings.evening;
    });
  }
}
