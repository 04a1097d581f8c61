import { ScrollArea } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import { BackupTools } from "../backup_tools";
import { Icon } from "../icons";
import { AboutCard } from "./about_card";
import "../twod/views.css";
import "./book.css";
import { CustomersCard } from "../customers/customers_card";
import { _BookState, EVERY, NEW_LIMIT, NEW_NUM } from "./book_state";
import { bookTexts } from "./book_texts";
import { Card, CardButton } from "./book_widgets";
import { ShareCard } from "./share_card";

export { _BookState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** A limit's field with its label, and under it why what was typed was refused. */
function LimitField({
  s,
  field,
  name,
  label,
  placeholder,
  maxLength,
}: {
  s: _BookState;
  field: string;
  name: string;
  label?: string;
  placeholder: string;
  maxLength?: number;
}) {
  const error = s.fieldError(field);
  const id = `bk-field-${name}`;
  const input = (
    <input
      id={id}
      data-field={name}
      inputMode="numeric"
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      aria-invalid={error ? "true" : undefined}
      aria-describedby={error ? `bk-error-${name}` : undefined}
      maxLength={maxLength}
      value={s.fieldText(field)}
      onInput={(e) => s._type(field, value(e))}
      onKeyDown={(e) => {
        if (e.key === "Enter") void s._setLimits();
      }}
    />
  );
  return (
    <div class="bk-limit" data-limit-field={name}>
      {label === undefined ? (
        input
      ) : (
        <div class="bk-field">
          <label for={id}>{label}</label>
          {input}
        </div>
      )}
      {error && (
        <p class="bk-fielderror" id={`bk-error-${name}`} data-error={name}>
          {error}
        </p>
      )}
    </div>
  );
}

/** Opened from the hub's start page: closing the draw, the past draws, the limits and the draw settings. */
export function Book() {
  const s = useScreenState(() => new _BookState());
  const own = [...s.limits.byNum.keys()].sort();
  return (
    <div class="bk" data-screen="book" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title">{bookTexts.book}</span>
      </div>
      <ScrollArea class="lv-scroll bk-body">
        <div class="bk-actions">
          <button
            type="button"
            class="tw-startbtn danger"
            data-action="close-draw"
            onClick={() => s._openCloseDraw()}
          >
            <Icon name="flag" />
            {bookTexts.closeDraw}
          </button>
          <button
            type="button"
            class="tw-startbtn"
            data-action="past-draws"
            onClick={() => s._openPastDraws()}
          >
            <Icon name="history" />
            {bookTexts.pastDraws}
          </button>
          <button type="button" class="tw-startbtn" data-action="risk" onClick={() => s._openRisk()}>
            <Icon name="warning" />
            {bookTexts.risk}
          </button>
        </div>
        <ShareCard />
        <CustomersCard navigator={s.context?.navigator} />
        <Card name="limits" title={bookTexts.limits}>
          <LimitField
            s={s}
            field={EVERY}
            name="limit"
            label={bookTexts.everyNumber}
            placeholder={bookTexts.noLimit}
          />
          {own.map((num) => (
            <div key={num} data-limit={num}>
              <LimitField
                s={s}
                field={num}
                name={`limit-${num}`}
                label={bookTexts.numberN(num)}
                placeholder={bookTexts.remove}
              />
            </div>
          ))}
          <div class="bk-newlimit">
            <LimitField s={s} field={NEW_NUM} name="override-num" placeholder={bookTexts.num} maxLength={2} />
            <LimitField s={s} field={NEW_LIMIT} name="override-limit" placeholder={bookTexts.ownLimit} />
          </div>
          <div class="bk-cardactions">
            <CardButton action="set-limits" disabled={s.setting} onClick={() => void s._setLimits()}>
              {bookTexts.set}
            </CardButton>
          </div>
        </Card>
        <Card name="draw-settings" title={bookTexts.drawSettings}>
          <label class="bk-field">
            <span>{bookTexts.odds}</span>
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
            <span>{bookTexts.morning}</span>
            <input
              data-field="morning"
              type="time"
              value={s.morningText}
              onChange={(e) => void s._setTime("morning", value(e))}
            />
          </label>
          <label class="bk-field">
            <span>{bookTexts.evening}</span>
            <input
              data-field="evening"
              type="time"
              value={s.eveningText}
              onChange={(e) => void s._setTime("evening", value(e))}
            />
          </label>
        </Card>
        <BackupTools />
        <AboutCard />
      </ScrollArea>
    </div>
  );
}
