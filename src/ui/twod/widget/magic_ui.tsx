import { Component, type ComponentChild } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ListView } from "../../../toolkit/ListView";
import { lazyView } from "../../../toolkit/lazy_view";
import { useScreenState } from "../../../toolkit/use_screen_state";
import { ArticleIcon, CancelIcon, HandIcon, HistoryIcon, Icon } from "../../icons";
import { Language } from "../../languages/language";
import { BET_TYPES, type BetType } from "./bet_types";
import { entryTexts as t } from "./entry_texts";
import { _MagicUiState, type EntryLine } from "./magic_ui_state";
import { MessageBorder } from "./message_border";
import { PrinterRow } from "./printer_row";
import "./magic_ui.css";

// Keys fire on pointerdown: a tap acts as the finger lands, not 50-150 ms later on release. The
// click that follows a pointer press is ignored (it carries detail >= 1), so a key never fires
// twice; a keyboard-made click (detail 0) still works. Anything inside a scrolling area (the
// bet-type strip, the list) and every navigation or destructive button fires on click instead,
// so that a swipe never triggers it.
function onPress(fn: () => void) {
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      e.preventDefault();
      fn();
    },
    onClick: (e: MouseEvent) => {
      if (e.detail === 0) fn();
    },
  };
}

const BLACK26 = "rgba(0,0,0,0.26)";

/** The text buttons of the keypad block and the strip; the selected bet type shows a hand. */
export function _actionBtn(
  state: _MagicUiState,
  label: string,
  action: () => void,
  {
    actionIdx = -1,
    clr = BLACK26,
    hook = {},
    onClickOnly = false,
  }: { actionIdx?: number; clr?: string; hook?: Record<string, string>; onClickOnly?: boolean } = {},
): ComponentChild {
  const selected = actionIdx === state.currentAction;
  const handlers = onClickOnly ? { onClick: () => action() } : onPress(action);
  return (
    <button
      type="button"
      class="mu-key mu-actionkey"
      {...hook}
      {...handlers}
      aria-pressed={selected || undefined}
    >
      {selected ? <HandIcon label={t.selected} /> : <span style={{ color: clr }}>{label}</span>}
    </button>
  );
}

function digitKey(state: _MagicUiState, label: string): ComponentChild {
  return (
    <button
      type="button"
      class="mu-key mu-digit"
      data-key={label}
      {...onPress(() => state._numberKye(label))}
    >
      {label}
    </button>
  );
}

/** One entry line's delete dialog, opened by `_removeListRow`. */
export function DeleteDialog({
  line,
  onCancel,
  onDelete,
}: {
  line: EntryLine;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      class="tw-alert mu-delete"
      role="dialog"
      aria-modal="true"
      aria-labelledby="mu-delete-title"
      aria-describedby="mu-delete-line"
      data-dialog="delete"
    >
      <h2 id="mu-delete-title">{t.deleteTitle}</h2>
      <div class="mu-delete-content" id="mu-delete-line">{`${line.num} = ${line.amount} ks`}</div>
      <div class="tw-alert-actions">
        <button type="button" class="mu-iconbtn" aria-label={t.cancel} data-act="cancel" onClick={onCancel}>
          <CancelIcon color="#555" />
        </button>
        <button type="button" class="mu-iconbtn" aria-label={t.delete} data-act="delete" onClick={onDelete}>
          <Icon name="trash" color="#e53935" />
        </button>
      </div>
    </div>
  );
}

/** The customer line's place while its code is on the way: the same height, nothing in it. */
function CustomerLinePending() {
  return <div class="mu-customer mu-customer-pending" />;
}

/** Fetched the first time customers are on; the keypad is drawn and works meanwhile. */
const CustomerLine = lazyView(
  () => import("../../customers/customer_line").then((m) => m.CustomerLine),
  CustomerLinePending,
);

/** The customer line redraws itself from its own state: a key press never redraws it. */
class CustomerLineHost extends Component<{ slot: _MagicUiState }> {
  override shouldComponentUpdate(next: { slot: _MagicUiState }): boolean {
    return next.slot !== this.props.slot;
  }

  override render({ slot }: { slot: _MagicUiState }) {
    return <CustomerLine slot={slot} />;
  }
}

/** The entry screen: the hub's entry page. */
export function MagicUi() {
  const s = useScreenState(() => new _MagicUiState());
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    // W and H are the screen's measured size, set as CSS variables: resizing needs no render.
    const apply = () => {
      el.style.setProperty("--W", `${el.clientWidth}px`);
      el.style.setProperty("--H", `${el.clientHeight}px`);
    };
    apply();
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(apply) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const n = s.entries.length;
  return (
    <div class="mu" ref={rootRef} data-screen="entry">
      <div class={s.customersOn ? "mu-upper mu-upper-customer" : "mu-upper"}>
        {s.customersOn && <CustomerLineHost slot={s} />}
        {n > 0 ? (
          <EntryListView state={s} entries={s.entries} len={n} first={s.entries[0]} last={s.entries[n - 1]} />
        ) : (
          <EmptyArea state={s} />
        )}
      </div>
      <div class="mu-lower">
        <InputRow state={s} />
        <div class="mu-strip">
          <BetTypes state={s} current={s.currentAction} actions={stripActions} onClickOnly />
        </div>
        <div class="mu-keypad">
          <div class="mu-col-side">
            <BetTypes state={s} current={s.currentAction} actions={leftActions} />
          </div>
          <div class="mu-col-mid">
            <DigitKeys state={s} />
          </div>
          <div class="mu-col-side">
            {_actionBtn(s, s.rKeyLabel, () => s._r(), { hook: { "data-key": "R" } })}
            {_actionBtn(s, t.del, () => s._delete(), { clr: "#e53935", hook: { "data-key": "Del" } })}
            {_actionBtn(s, t.ok, () => s._ok(), { clr: "#1565c0", hook: { "data-key": "OK" } })}
            {_actionBtn(s, t.add, () => void s._add(), { clr: "#2e7d32", hook: { "data-key": "ADD" } })}
          </div>
        </div>
      </div>
      {s.overlaySeconds >= 1 && <TotalBubble total={s.overlayTotal} />}
    </div>
  );
}

const digitLabels = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "00", "000"];

const leftActions = BET_TYPES.filter((bet) => bet.place === "keypad");
const stripActions = BET_TYPES.filter((bet) => bet.place === "strip");

interface BetTypesProps {
  state: _MagicUiState;
  current: number;
  actions: readonly BetType[];
  onClickOnly?: boolean;
}

/** A group of bet-type buttons; redrawn only when the selected bet type changes. */
class BetTypes extends Component<BetTypesProps> {
  override shouldComponentUpdate(next: BetTypesProps): boolean {
    return next.current !== this.props.current || next.state !== this.props.state;
  }

  override render({ state: s, actions, onClickOnly = false }: BetTypesProps) {
    return actions.map((bet) =>
      _actionBtn(s, bet.label(), () => s.action(bet.n), {
        actionIdx: bet.n,
        hook: { "data-action": String(bet.n) },
        onClickOnly,
      }),
    );
  }
}

/** The twelve digit keys never change their look. */
class DigitKeys extends Component<{ state: _MagicUiState }> {
  override shouldComponentUpdate(next: { state: _MagicUiState }): boolean {
    return next.state !== this.props.state;
  }

  override render({ state }: { state: _MagicUiState }) {
    return digitLabels.map((d) => digitKey(state, d));
  }
}

/** From this many digits the amount boxes may need a smaller font (on a 320 px wide screen). */
const FIT_FROM_DIGITS = 5;

function InputRow({ state: s }: { state: _MagicUiState }) {
  const betType = s.currentAction !== 0;
  const boxClass = (idx: number) => (idx === s.receiverIdx ? "mu-box mu-box-on" : "mu-box");
  const amountShown = (hint: string, input: string, receiver: boolean) =>
    hint !== "" && receiver ? <span class="mu-offer">{hint}</span> : input === "" ? "0" : input;
  // The font shrinks with the digits shown, so nine of them still fit inside the border. Shorter
  // amounts fit at full size on any phone and set nothing: a key then restyles nothing.
  const digits = (hint: string, input: string, receiver: boolean) => {
    const n = (hint !== "" && receiver ? hint : input === "" ? "0" : input).length;
    return n >= FIT_FROM_DIGITS ? { "--mu-digits": n } : undefined;
  };
  return (
    <div class="mu-inputs">
      <div class={`${boxClass(1)} mu-box-num`} data-box="1" {...onPress(() => s._setReceiverIdx(1))}>
        {s.numInput !== "" ? s.numInput : betType ? t.betTypeNumber : t.numberBox}
      </div>
      {betType ? (
        <div
          class={`${boxClass(2)} mu-box-label`}
          data-box="2"
          {...onPress(() => {
            if (s.currentAction === 4) s._patPuu();
          })}
        >
          {s.currentAction === 4 ? `${s.patCount} ${s.amountInput}` : ` ${s.amountInput}`}
        </div>
      ) : (
        <div
          class={`${boxClass(2)} mu-box-amt`}
          data-box="2"
          style={digits(s.amountHint, s.amountInput, s.receiverIdx === 2)}
          {...onPress(() => s._setReceiverIdx(2))}
        >
          {" "}
          {amountShown(s.amountHint, s.amountInput, s.receiverIdx === 2)}
          {" ks "}
        </div>
      )}
      <div
        class={`${boxClass(3)} mu-box-amt`}
        data-box="3"
        style={digits(s.rAmountHint, s.rAmountInput, s.receiverIdx === 3)}
        {...onPress(() => s._setReceiverIdx(3))}
      >
        {" "}
        {amountShown(s.rAmountHint, s.rAmountInput, s.receiverIdx === 3)}
        {" ks "}
      </div>
    </div>
  );
}

interface ListProps {
  state: _MagicUiState;
  entries: EntryLine[];
  len: number;
  first: EntryLine | undefined;
  last: EntryLine | undefined;
}

/** The list and its total; rebuilt only when the list changes, not on every key. */
class EntryListView extends Component<ListProps> {
  override shouldComponentUpdate(next: ListProps): boolean {
    const p = this.props;
    return next.entries !== p.entries || next.len !== p.len || next.first !== p.first || next.last !== p.last;
  }

  override render({ state: s, entries }: ListProps) {
    return (
      <div class="mu-listcol" style={{ "--mu-pos-digits": String(entries.length).length }}>
        <div class="mu-listhead">
          <span class="mu-c-no">{t.numberHead}</span>
          <span class="mu-c-num">{t.numberBox}</span>
          <span class="mu-c-amt">{t.amountHead}</span>
        </div>
        <ListView
          class="mu-list"
          testId="entry-list"
          count={entries.length}
          rowHeight={ROW_HEIGHT}
          scrollRef={s.listScroller.attach.bind(s.listScroller)}
          renderRow={(i) => <EntryRow key={i} state={s} line={entries[i]} index={i} />}
        />
        <div class="mu-totalbar">
          <span>{t.total}</span>
          <button
            type="button"
            class="mu-iconbtn"
            aria-label={t.clearList}
            data-act="clear"
            onClick={() => s._clearList()}
          >
            <CancelIcon color="#fff" />
          </button>
          <span class="mu-total" data-testid="list-total">{`${s._totalAmount()} ks`}</span>
        </div>
      </div>
    );
  }
}

/** The height of one list row in px, its divider included; .mu-row in magic_ui.css agrees. */
const ROW_HEIGHT = 34;

interface RowProps {
  state: _MagicUiState;
  line: EntryLine;
  index: number;
}

/** One row; a new line renders only itself, not the rows before it. */
class EntryRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.line !== this.props.line || next.index !== this.props.index;
  }

  override render({ state: s, line, index: i }: RowProps) {
    return (
      <div class="mu-row" data-row={i} onClick={() => s._removeListRow(i)}>
        <span class="mu-c-no mu-pos">{i < 9 ? `  ${i + 1}` : String(i + 1)}</span>
        <span class="mu-c-num mu-num">{line.num}</span>
        <span class="mu-c-amt">{`${line.amount} ks`}</span>
      </div>
    );
  }
}

/** The printer row (settings button, "POA", print switch). */
export function printerRow(state: _MagicUiState): ComponentChild {
  return <PrinterRow ptc={state.ptc} context={state.context} />;
}

function EmptyArea({ state: s }: { state: _MagicUiState }) {
  return (
    <div class="mu-empty">
      <div class="mu-ledgertotal" data-testid="ledger-total">
        {s.ledgerTotal === null ? "" : `${s.ledgerTotal} ks`}
      </div>
      <div class="mu-navbtns">
        <button type="button" class="mu-navbtn mu-nav-ledger" data-act="ledger" onClick={() => s._goLager()}>
          <ArticleIcon />
          <br />
          {Language.ledger}
        </button>
        <button
          type="button"
          class="mu-navbtn mu-nav-history"
          data-act="history"
          onClick={() => s._goHistory()}
        >
          <HistoryIcon />
          <br />
          {Language.history}
        </button>
      </div>
      {printerRow(s)}
    </div>
  );
}

const border = new MessageBorder();

function TotalBubble({ total }: { total: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.style.clipPath = `path("${border.getClip(el.offsetWidth, el.offsetHeight)}")`;
  });
  return (
    <div class="mu-bubblewrap">
      <div class="mu-bubble" ref={ref} data-testid="overlay">
        {t.overlay(total)}
      </div>
    </div>
  );
}
