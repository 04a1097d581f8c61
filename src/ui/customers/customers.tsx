/*
 * Draws the list of customers, one customer's account and the dialog that records a payment. Each
 * of the three builds its own state object, reads what it shows from that object's fields and
 * sends presses and typing back to its methods, so no amount is worked out here. Balances in the
 * list, the account's head and its entries go through one component, which keeps their wording and
 * tone alike. Both the account and the dialog take a callback from whoever shows them and hand it
 * to their state.
 */
import { customerTexts } from "../../controller/customer_texts";
import type { AccountEntry, CustomerBalance } from "../../model/customer_model";
import { parseIsoLocal, saleName } from "../../service/date_format";
import { ListView, ScrollArea } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import "../twod/views.css";
import "./customers.css";
import { bookTexts } from "../book/book_texts";
import { _CustomerAccountState, _CustomersState, _PaymentState, balanceTone } from "./customers_state";
import { customersTexts as t } from "./customers_texts";

/**
 * Passed on so that code which mounts these views can take their states from the same module.
 */
export { _CustomerAccountState, _CustomersState, _PaymentState };

/**
 * currentTarget is the element the handler is attached to, so this may only be used in handlers
 * set on an input itself.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * Shows a balance in words and keeps the exact figure beside them: data-balance holds the bigint
 * in plain digits, "-1500" for -1500n, whatever the text says.
 */
function Balance({ balance, class: cls }: { balance: bigint; class: string }) {
  // The tone becomes a class of its own, "cu-" and its name, so each tone balanceTone can give
  // needs a rule in the style sheet. A null tone adds no class.
  const b = balanceTone(balance);
  return (
    <span
      class={b.tone === null ? cls : `${cls} cu-${b.tone}`}
      data-testid="balance"
      data-balance={String(balance)}
    >
      {b.text}
    </span>
  );
}

/** Every customer with his balance, biggest either way first; a tap opens his account. */
export function Customers() {
  // The list belongs to the state, which also fetches further rows and opens an account; the rows
  // below only index into it.
  const s = useScreenState(() => new _CustomersState());
  // The notice that there are no customers waits for loaded: until then an empty list only means
  // that the first read is not back. Reaching the end of the list asks for more rows. If that read
  // fails the error is dropped here and the rows already shown stay, which spares an unhandled
  // rejection.
  return (
    <div class="bk cu-screen" data-screen="customers" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title">{customerTexts.customers}</span>
      </div>
      {s.loaded && s.list.length === 0 ? (
        <div class="hist-empty bk-empty">{t.noCustomers}</div>
      ) : (
        <ListView
          class="lv-scroll cu-list"
          count={s.list.length}
          onEndReached={() => void s._showMore().catch(() => {})}
          renderRow={(i) => <CustomerRow key={s.list[i].id} c={s.list[i]} onTap={() => s._open(s.list[i])} />}
        />
      )}
    </div>
  );
}

/**
 * An empty phone marks a customer of this phone. Any other value means he came from an agent, and
 * the row says so under his name, since two customers may well share a name.
 */
function CustomerRow({ c, onTap }: { c: CustomerBalance; onTap: () => void }) {
  return (
    <button type="button" class="cu-row" data-customer={c.id} onClick={onTap}>
      <span class="cu-rowname">
        {c.name}
        {c.phone !== "" && <span class="cu-rowsub">{t.agentsCustomer}</span>}
      </span>
      <Balance balance={c.balance} class="cu-rowbalance" />
    </button>
  );
}

/**
 * An entry's time is kept as text, so it is parsed before saleName can write it out.
 */
const when = (at: string) => saleName(parseIsoLocal(at));
/**
 * Only a gain needs its sign added, because a negative bigint prints its own: 1500n gives "+1500
 * ks", -1500n gives "-1500 ks" and 0n gives "0 ks".
 */
const signed = (v: bigint) => (v > 0n ? `+${v} ks` : `${v} ks`);

/**
 * Puts an entry into words by its kind. There is no default case, so under strict type checks a
 * new kind of entry is reported here until it gets wording of its own.
 */
function entryWhat(e: AccountEntry): string {
  switch (e.kind) {
    case "sale":
      // A sale has no draw name while its book is still open; the wording for an open book takes
      // the place of the name then.
      return `${customerTexts.saleOnCredit}, ${e.drawName === null ? t.inOpenBook : customerTexts.inDraw(e.drawName)}`;
    case "win":
      // Unlike a sale, a win is written with its draw's name without a null check, because a
      // number wins only in a draw.
      return `${customerTexts.win(e.num, e.stake, e.odds)}, ${customerTexts.inDraw(e.drawName)}`;
    case "payment": {
      // Two directions exist, so whatever is not "received" reads as paid out.
      const what = e.direction === "received" ? customerTexts.received : customerTexts.paidOut;
      // The note is optional. An empty one leaves the direction alone, without a pair of empty
      // brackets; "cash" would be added as " (cash)".
      return e.note === "" ? what : `${what} (${e.note})`;
    }
  }
}

/**
 * One row of the account: on the left what happened and when, on the right the signed amount and,
 * under it, the balance that the entry itself carries, not the account's present one at the top.
 */
function EntryRow({ e }: { e: AccountEntry }) {
  return (
    <div class="cu-entry" data-entry={e.kind}>
      <span class="cu-entrywhat">
        {entryWhat(e)}
        <span class="cu-entrywhen">{when(e.at)}</span>
      </span>
      <span class="cu-entryamounts">
        <span data-testid="entry-amount">{signed(e.amount)}</span>
        <span class="cu-entrybalance">
          {customerTexts.balance}: <Balance balance={e.balance} class="" />
        </span>
      </span>
    </div>
  );
}

/** One customer's account: his balance, a payment, his credit limit, a statement, every entry. */
export function CustomerAccount({ id, onChanged }: { id: string; onChanged?: () => void }) {
  // onChanged goes straight to the state and is not called by this component.
  const s = useScreenState(() => new _CustomerAccountState(id, onChanged));
  // Null until the account is read, so the head below allows for a missing name.
  const c = s.customer;
  // No customer after loading means he no longer exists, and only the message is drawn. Before
  // loading the same null lets the page through with an empty name, so "gone" does not flash up on
  // every opening.
  if (s.loaded && !c) {
    return (
      <div class="bk bk-empty" data-screen="customer-account" data-toast-clear="">
        {customerTexts.gone}
      </div>
    );
  }
  // Payments and the credit limit are drawn only for this phone's own customers; the statement and
  // the entries are there for an agent's too. The agent label also asks for c, so it does not show
  // before the customer is read. A statement for a draw needs a chosen draw, so sharing and
  // printing are disabled without one, while a statement since a date leaves both enabled. The
  // entry keys start with the kind because a sale and its win can carry the same sale id, and
  // would clash without it.
  return (
    <div class="bk cu-screen" data-screen="customer-account" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title">{customerTexts.customer}</span>
      </div>
      <ScrollArea class="lv-scroll cu-list">
        <div class="cu-head">
          <div class="cu-headname" data-testid="customer-name">
            {c?.name ?? ""}
          </div>
          <div class="cu-headbalance">
            {customerTexts.balance}: <Balance balance={s.balance} class="" />
          </div>
          {c && !s.own && <div class="cu-rowsub">{t.agentsCustomer}</div>}
        </div>
        {s.own && (
          <div class="cu-actions">
            <button
              type="button"
              class="cu-btn"
              data-action="record-payment"
              onClick={() => s._recordPayment()}
            >
              {t.recordPayment}
            </button>
          </div>
        )}
        {s.own && (
          <div class="cu-formrow">
            <label for="cu-limit">{customerTexts.creditLimit}</label>
            <input
              id="cu-limit"
              class="cu-input"
              data-field="credit-limit"
              inputMode="numeric"
              placeholder={t.noLimit}
              value={s.limitText}
              aria-invalid={s.limitError ? "true" : undefined}
              onInput={(e) => s._typeLimit(value(e))}
              onKeyDown={(e) => {
                // Typing changes only the text in the state. The limit is set by Enter or by the
                // button, through the same method.
                if (e.key === "Enter") void s._setLimit();
              }}
            />
            <button
              type="button"
              class="cu-btn cu-plain"
              data-action="set-credit-limit"
              onClick={() => void s._setLimit()}
            >
              {bookTexts.set}
            </button>
            {s.limitError && (
              <p class="bk-fielderror" data-error="credit-limit">
                {s.limitError}
              </p>
            )}
          </div>
        )}
        <section class="cu-section" data-section="statement">
          <h3 class="cu-sectiontitle">{customerTexts.statementLabel}</h3>
          <div class="cu-formrow cu-choicebar">
            <button
              type="button"
              class="cu-btn"
              data-action="statement-draw"
              aria-pressed={s.statementKind === "draw"}
              onClick={() => s._statementKind("draw")}
            >
              {t.forDraw}
            </button>
            <button
              type="button"
              class="cu-btn"
              data-action="statement-since"
              aria-pressed={s.statementKind === "since"}
              onClick={() => s._statementKind("since")}
            >
              {t.sinceDate}
            </button>
          </div>
          <div class="cu-formrow">
            {s.statementKind === "draw" ? (
              s.draws.length === 0 ? (
                <span class="cu-notice">{t.noDrawsOfHis}</span>
              ) : (
                <select
                  class="cu-input"
                  data-field="statement-draw"
                  aria-label={t.forDraw}
                  value={String(s.drawId ?? "")}
                  onChange={(e) => s._chooseDraw(Number((e.currentTarget as HTMLSelectElement).value))}
                >
                  {s.draws.map((d) => (
                    <option key={d.id} value={String(d.id)}>
                      {d.name}
                    </option>
                  ))}
                </select>
              )
            ) : (
              <input
                class="cu-input"
                type="date"
                data-field="statement-since"
                aria-label={t.sinceDate}
                value={s.since}
                onInput={(e) => s._since(value(e))}
              />
            )}
          </div>
          <div class="cu-actions">
            <button
              type="button"
              class="cu-btn cu-plain"
              data-action="share-statement"
              disabled={s.statementKind === "draw" && s.drawId === null}
              onClick={() => void s._share()}
            >
              {bookTexts.share}
            </button>
            <button
              type="button"
              class="cu-btn cu-plain"
              data-action="print-statement"
              disabled={s.statementKind === "draw" && s.drawId === null}
              onClick={() => void s._print()}
            >
              {bookTexts.print}
            </button>
          </div>
        </section>
        <section class="cu-section" data-section="entries">
          {s.loaded && s.entries.length === 0 && <p class="cu-notice">{t.noEntries}</p>}
          {s.entries.map((e) => (
            <EntryRow key={`${e.kind}:${e.kind === "payment" ? e.payment : e.sale}:${e.at}`} e={e} />
          ))}
          {s.more && (
            <div class="cu-actions">
              <button
                type="button"
                class="cu-btn cu-plain"
                data-action="more-entries"
                onClick={() => void s._showMore().catch(() => {})}
              >
                …
              </button>
            </div>
          )}
        </section>
      </ScrollArea>
    </div>
  );
}

/** A payment of the customer: an amount, which way it went, a note; "Record" is the one confirm. */
export function PaymentDialog({
  customer,
  name,
  onClose,
  onRecorded,
}: {
  /**
   * The id the payment is recorded under.
   */
  customer: string;
  /**
   * Used for the heading only, so a name shared by two customers cannot mix up their payments.
   */
  name: string;
  /**
   * Called by Cancel alone.
   */
  onClose: () => void;
  /**
   * Handed to the state; no button here calls it directly.
   */
  onRecorded: () => void;
}) {
  // Direction, amount, note and problem live in this state, so what was typed stays in place when
  // a recording is turned down with a message.
  const s = useScreenState(() => new _PaymentState(customer, onRecorded));
  // The amount stays text as typed, and inputMode only asks for a number keypad, so letters can
  // still arrive and it is for the state to judge them. The field's name is passed to _type, which
  // lets one method serve both inputs. A note can be typed up to 200 characters. "Record" is
  // disabled while a recording runs, so a second tap does not enter the payment twice.
  return (
    <div
      class="tw-askdialog bk-dialog cu-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="cu-payment-title"
      data-dialog="customer-payment"
      data-toast-clear=""
    >
      <h2 id="cu-payment-title">{`${customerTexts.payment}: ${name}`}</h2>
      <div class="cu-formrow cu-choicebar">
        <button
          type="button"
          class="cu-btn"
          data-action="direction-received"
          aria-pressed={s.direction === "received"}
          onClick={() => s._direction("received")}
        >
          {customerTexts.received}
        </button>
        <button
          type="button"
          class="cu-btn"
          data-action="direction-paid"
          aria-pressed={s.direction === "paid"}
          onClick={() => s._direction("paid")}
        >
          {customerTexts.paidOut}
        </button>
      </div>
      <div class="cu-formrow">
        <input
          class="cu-input"
          data-field="payment-amount"
          inputMode="numeric"
          placeholder={t.amountKs}
          aria-label={t.amountKs}
          aria-invalid={s.problem ? "true" : undefined}
          value={s.amount}
          onInput={(e) => s._type("amount", value(e))}
        />
      </div>
      <div class="cu-formrow">
        <input
          class="cu-input"
          data-field="payment-note"
          placeholder={customerTexts.note}
          aria-label={customerTexts.note}
          maxLength={200}
          value={s.note}
          onInput={(e) => s._type("note", value(e))}
        />
      </div>
      {s.problem && (
        <p class="bk-fielderror" role="alert" data-error="payment">
          {s.problem}
        </p>
      )}
      <div class="tw-askactions">
        <button type="button" class="bk-dialog-no" data-action="cancel" onClick={onClose}>
          {t.cancel}
        </button>
        <button
          type="button"
          class="bk-dialog-yes"
          data-action="record"
          disabled={s.recording}
          onClick={() => void s._record()}
        >
          {t.record}
        </button>
      </div>
    </div>
  );
}
