/*
 * Draws the line from one _CustomerLineState: the name field, a clear button, the paid or credit
 * button, the list of names and the message under them. Each event is passed to a method of that
 * state, and what shows is worked out from its fields at the next draw. Leaving the field closes
 * the list, so the buttons that must act before that take their handlers from press.
 */
import { customerTexts } from "../../controller/customer_texts";
import { useScreenState } from "../../toolkit/use_screen_state";
import "./customers.css";
import { _CustomerLineState, type CustomerSlot } from "./customer_line_state";
import { customersTexts as t } from "./customers_texts";

export { _CustomerLineState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** A press that keeps the field's focus, so the list does not close under the finger. */
const press = (fn: () => void) => ({
  onPointerDown: (e: PointerEvent) => {
    // Button 0 is a finger, a pen tip or the main mouse button; a right click chooses nobody.
    if (e.button !== 0) return;
    e.preventDefault();
    fn();
  },
  onClick: (e: MouseEvent) => {
    // A click from the keyboard has detail 0 and had no pointer press before it. One from a
    // pointer counts 1 or more and has already run fn, so running it here too would add or choose
    // twice.
    if (e.detail === 0) fn();
  },
});

/** The customer of the sale being typed, one line above the entry list. */
export function CustomerLine({ slot }: { slot: CustomerSlot }) {
  const s = useScreenState(() => new _CustomerLineState(slot));
  // The text is compared untrimmed, so even a lone space brings the clear button.
  const named = s.chosen !== null || s.text !== "";
  // Being open is not enough: with no match and nothing new to keep, an empty box would hang under
  // the field.
  const listed = s.open && (s.choices.length > 0 || s.offersNew);
  return (
    <div class="mu-customer cu-line" data-customer-line="">
      <div class={s.chosen ? "cu-field cu-chosen" : "cu-field"}>
        <input
          class="cu-name"
          data-field="customer"
          type="text"
          autocomplete="off"
          spellcheck={false}
          placeholder={t.noCustomer}
          aria-label={customerTexts.customer}
          aria-invalid={s.problem ? "true" : undefined}
          aria-describedby={s.problem ? "cu-problem" : undefined}
          value={s.text}
          onInput={(e) => s._type(value(e))}
          onFocus={() => s._open()}
          onBlur={() => s._close()}
          onKeyDown={(e) => {
            // Enter only keeps a new name. When the text already equals an offered customer's
            // name, offersNew is false and he is chosen by pressing his row.
            if (e.key === "Enter" && s.offersNew) void s._addNew();
          }}
        />
        {named && (
          <button
            type="button"
            class="cu-clear"
            data-action="clear-customer"
            aria-label={t.clearCustomer}
            {...press(() => s._clear())}
          >
            ×
          </button>
        )}
      </div>
      {named && (
        <button
          type="button"
          class={s.settlement === "credit" ? "cu-settle cu-credit" : "cu-settle"}
          data-action="settlement"
          data-settlement={s.settlement}
          aria-pressed={s.settlement === "credit"}
          onClick={() => s._toggleSettlement()}
        >
          {s.settlement === "credit" ? customerTexts.onCredit : customerTexts.salePaid}
        </button>
      )}
      {listed && (
        <div class="cu-choices" data-testid="customer-choices">
          {s.offersNew && (
            <button
              type="button"
              class="cu-choice cu-new"
              data-action="new-customer"
              {...press(() => void s._addNew())}
            >
              {t.newCustomer(s.text.trim())}
            </button>
          )}
          {s.choices.map((c) => (
            <button
              type="button"
              key={c.id}
              class="cu-choice"
              data-customer={c.id}
              {...press(() => s._choose(c))}
            >
              {c.name}
            </button>
          ))}
        </div>
      )}
      {s.problem && (
        <p class="cu-problem" id="cu-problem" role="alert" data-testid="customer-problem">
          {s.problem}
        </p>
      )}
    </div>
  );
}
