import { useScreenState } from "../../toolkit/use_screen_state";
import { BackupTools } from "../backup_tools";
import { Icon } from "../icons";
import { AboutCard } from "./about_card";
import "../twod/views.css";
import "./book.css";
import { _BookState } from "./book_state";

export { _BookState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** Opened from the hub's start page: closing the draw, the past draws and the draw settings. */
export function Book() {
  const s = useScreenState(() => new _BookState());
  return (
    <div class="bk" data-screen="book">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title">Book</span>
      </div>
      <div class="lv-scroll bk-body">
        <div class="bk-actions">
          <button class="tw-startbtn danger" data-action="close-draw" onClick={() => s._openCloseDraw()}>
            <Icon name="flag" />
            Close draw
          </button>
          <button class="tw-startbtn" data-action="past-draws" onClick={() => s._openPastDraws()}>
            <Icon name="history" />
            Past draws
          </button>
          <button class="tw-startbtn" data-action="risk" onClick={() => s._openRisk()}>
            <Icon name="warning" />
            Risk
          </button>
        </div>
        <section class="bk-card" data-section="limits">
          <h3>Limits</h3>
          <label class="bk-field">
            <span>Every number</span>
            <input
              data-field="limit"
              inputMode="numeric"
              placeholder="No limit"
              value={s.limits.common ?? ""}
              onChange={(e) => void s._setLimit(null, value(e))}
            />
          </label>
          {[...s.limits.byNum.entries()]
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([num, amount]) => (
              <label class="bk-field" key={num} data-limit={num}>
                <span>Number {num}</span>
                <input
                  data-field={`limit-${num}`}
                  inputMode="numeric"
                  placeholder="Remove"
                  value={amount}
                  onChange={(e) => void s._setLimit(num, value(e))}
                />
              </label>
            ))}
          <div class="bk-field">
            <input
              data-field="override-num"
              inputMode="numeric"
              placeholder="No."
              maxLength={2}
              style={{ width: "56px" }}
              value={s.overrideNum}
              onInput={(e) => s._setOverrideNum(value(e))}
            />
            <input
              data-field="override-limit"
              inputMode="numeric"
              placeholder="Its own limit"
              onChange={(e) => {
                const input = e.currentTarget as HTMLInputElement;
                void s._addOverride(input.value).then(() => (input.value = ""));
              }}
            />
          </div>
        </section>
        <section class="bk-card" data-section="draw-settings">
          <h3>Draw settings</h3>
          <label class="bk-field">
            <span>Odds</span>
            <span>
              <input
                data-field="odds"
                inputMode="numeric"
                maxLength={4}
                value={s.oddsText}
                onChange={(e) => void s._setOdds(value(e))}
              />{" "}
              x
            </span>
          </label>
          <label class="bk-field">
            <span>Morning result</span>
            <input
              data-field="morning"
              type="time"
              value={s.morningText}
              onChange={(e) => void s._setTime("morning", value(e))}
            />
          </label>
          <label class="bk-field">
            <span>Evening result</span>
            <input
              data-field="evening"
              type="time"
              value={s.eveningText}
              onChange={(e) => void s._setTime("evening", value(e))}
            />
          </label>
        </section>
        <div class="bk-card" data-section="backup">
          <BackupTools />
        </div>
        <AboutCard />
      </div>
    </div>
  );
}
