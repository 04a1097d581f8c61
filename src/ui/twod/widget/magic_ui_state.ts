import { AppController } from "../../../controller/app_controller";
import { CustomersSwitch } from "../../../controller/customers_switch";
import { KeyedSave } from "../../../controller/keyed_save";
import { LagerController, type SaleExtras } from "../../../controller/lager_controller";
import { Ptc } from "../../../controller/ptc";
import type { ReceiptQueue } from "../../../controller/receipt_queue";
import { RiskController } from "../../../controller/risk_controller";
import { StaticController } from "../../../controller/static_controller";
import { notSavedText, saveInProgressText } from "../../../kestro/failure_texts";
import { Kestro } from "../../../kestro/kestro";
import { hasSignature } from "../../../kestro/paste";
import { LagerModel } from "../../../model/lager_model";
import { platform } from "../../../platform";
import { ActionService } from "../../../service/action_service";
import { isoLocal, localDateTime } from "../../../service/date_format";
import { Curves } from "../../../toolkit/curves";
import type { Route } from "../../../toolkit/navigator";
import { ScreenState } from "../../../toolkit/screen_state";
import { ScrollController } from "../../../toolkit/scroll";
import type { Subscription } from "../../../toolkit/stream";
import { HubPage } from "../../hub_pages";
import { type BetType, betType, betTypesOf } from "./bet_types";
import { entryTexts } from "./entry_texts";
import { LimitWarning } from "./limit_warning";

/** One line of the entry list. */
export interface EntryLine {
  num: string;
  amount: string;
}

/** The customer of one sale, as ADD took him from the customer line. */
export interface PickedCustomer {
  /** His identity. */
  id: string;
  name: string;
  settlement: "paid" | "credit";
  /** What goes with the sale saved under `key`: his statements in its transaction, his name on its receipt. */
  extrasFor(key: string): SaleExtras;
  /** The sale is stored: what follows it beside the keypad (the credit limit's toast). */
  stored?(): void;
}

/** What ADD takes from the customer line: the sale's customer, none (a walk-in sale), or why not. */
export type TakenCustomer = { ok: true; customer: PickedCustomer | null } | { ok: false; problem: string };

/**
 * The customer line above the entry list, while customers are on: the screen asks it at ADD for
 * the sale's customer; it then starts again from empty for the next sale.
 */
export interface SaleCustomerSource {
  /** The customer of the sale ADD is saving; a name still to be kept is kept first. */
  take(): TakenCustomer | Promise<TakenCustomer>;
  /** A sale that was not stored gives its customer back, unless another was chosen since. */
  giveBack(customer: PickedCustomer): void;
}

/**
 * Longest amount the amount box takes. Nine digits stay below 10^9, so even millions of lines
 * sum far below 2^53 and every total stays an exact integer.
 */
export const AMOUNT_MAX_DIGITS = 9;
/** The largest amount of that many digits; a pasted amount above it is left out. */
export const AMOUNT_MAX = 10 ** AMOUNT_MAX_DIGITS - 1;
/** The toast for an amount key past the limit, in the app's language. */
export const amountLimitText = (): string => entryTexts.amountDigits(AMOUNT_MAX_DIGITS);
/** The R box keeps at most this many characters. */
export const R_AMOUNT_MAX_CHARS = 7;

const intOf = (text: string): number => {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
};

export class _MagicUiState extends ScreenState {
  lagerController = new LagerController();
  listScroller = new ScrollController();
  ptc = new Ptc();
  receiverIdx = 1;
  currentAction = 0;
  amountHint = "";
  rAmountHint = "";
  numInput = "";
  amountInput = "";
  rAmountInput = "";
  entries: EntryLine[] = [];
  overlaySeconds = 0;
  digitActions: number[] = betTypesOf("digit");
  multiDigitActions: number[] = betTypesOf("multiDigit");
  fixedSetActions: number[] = betTypesOf("fixedSet");
  actionService = new ActionService();
  actionNums: string[] = [];
  patCount = 19;
  /** The ledger's total, shown while the list is empty; null until the ledger has answered. */
  ledgerTotal: number | null = null;
  /** The customer line, once it is shown (customers on); none: every sale is as it always was. */
  saleCustomer: SaleCustomerSource | null = null;

  private _overlayTimer: ReturnType<typeof setInterval> | null = null;
  private _scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The list's sale under one key, made once and kept until stored, so a retry cannot double it. */
  readonly keyedSave = new KeyedSave<EntryLine>(this.lagerController, () =>
    StaticController.randomKey(this.currentAction),
  );
  /** Where stored sales leave their receipts: they print behind, one at a time. */
  get receipts(): ReceiptQueue {
    return Ptc.receipts;
  }
  /** The lines of the saves that run or wait their turn; they cannot be removed until those end. */
  private readonly _inSave = new Set<EntryLine>();
  /** Saves that run or wait their turn. */
  private _saves = 0;
  /** The last save asked for: true once it stored its sale, false when it failed or gave way. */
  private _lastSave: Promise<boolean> = Promise.resolve(true);
  private _totalListen: Subscription | null = null;
  /** Whether the ledger total is on screen, that is whether the list was empty at the last redraw. */
  private _totalShown = false;
  /** Bumped by every new total; a read of the ledger started before it is dropped. */
  private _totalSeq = 0;
  riskController = new RiskController();
  /** The warning when "OK" takes numbers past their limits. */
  readonly limitWarning = new LimitWarning(this.lagerController, this.riskController);

  /** Whether a sale is being saved or waits its turn. */
  get saving(): boolean {
    return this._saves > 0;
  }

  override initState(): void {
    this._totalListen = AppController.amtStream.listen((total) => {
      if (!this._totalShown) return;
      this._totalSeq++;
      this.setState(() => (this.ledgerTotal = total));
    });
    this._followLedgerTotal();
    this.limitWarning.start();
    // A receipt that ends, printed or not, may have found the printer gone: the print switch,
    // shown while the list is empty, asks again.
    this._offReceipts = this.receipts.addListener(() => {
      if (this.entries.length === 0) this.setState();
    });
    this._offCustomers = CustomersSwitch.current.addListener(() => this.setState());
  }

  private _offReceipts: (() => void) | null = null;
  private _offCustomers: (() => void) | null = null;

  /** Whether the customer line is shown above the entry list. */
  get customersOn(): boolean {
    return CustomersSwitch.on;
  }

  override dispose(): void {
    super.dispose();
    this._totalListen?.cancel();
    this._totalListen = null;
    this.limitWarning.stop();
    this._offReceipts?.();
    this._offReceipts = null;
    this._offCustomers?.();
    this._offCustomers = null;
    this._totalSeq++;
    this._stopOverlayTimer();
    if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
    this._scrollTimer = null;
  }

  override setState(fn: () => void = () => {}): void {
    super.setState(() => {
      fn();
      this._followLedgerTotal();
    });
  }

  /**
   * The ledger total appears whenever the list becomes empty, and is then read from the ledger
   * anew: the stream does not repeat old totals, and a save whose total could not be read
   * announces none. Until the ledger has answered it shows nothing, not a "0 ks" the ledger
   * never gave.
   */
  private _followLedgerTotal(): void {
    if (this._totalListen === null) return;
    const shown = this.entries.length === 0;
    if (shown === this._totalShown) return;
    this._totalShown = shown;
    const seq = ++this._totalSeq;
    if (!shown) return;
    this.ledgerTotal = null;
    this.lagerController.sumAmt().then(
      (total) => {
        if (seq === this._totalSeq) this.setState(() => (this.ledgerTotal = total));
      },
      () => {},
    );
  }

  /** The label of the key right of "1": "R" with a typed number and no bet type. */
  get rKeyLabel(): string {
    return this.currentAction === 0 && this.numInput.length === 2 ? entryTexts.r : entryTexts.paste;
  }

  /** The overlay's figure: the R box amount times the numbers of the expansion. */
  get overlayTotal(): number {
    return intOf(this.rAmountInput) * this.actionNums.length;
  }

  // ---- keypad ----

  _numberKye(key: string): void {
    if (this.receiverIdx === 1) {
      this.numInput += key;
      const action = this.currentAction;
      if (action === 0) {
        if (this.numInput.length >= 2) {
          this.numInput = this.numInput.substring(0, 2);
          this.receiverIdx = 2;
        }
      } else if (this.digitActions.includes(action)) {
        this.numInput = this.numInput.substring(this.numInput.length - 1);
        this.receiverIdx = 3;
        // Recomputed at once, so "OK" commits the numbers of the digit on screen.
        this._recompute();
      } else if (this.multiDigitActions.includes(action)) {
        if (this.numInput.length > 7) this.numInput = this.numInput.substring(0, 7);
        this._toy();
      } else if (this.fixedSetActions.includes(action)) {
        this.numInput = "";
      }
      this.setState();
    } else if (this.receiverIdx === 2) {
      if (this.currentAction !== 0) return;
      const next = String(intOf(this.amountInput + key));
      // A key that would make the amount too long to stay exact changes nothing, and says so.
      if (next.length > AMOUNT_MAX_DIGITS) {
        Kestro.toast(amountLimitText());
        return;
      }
      if (this.amountHint !== "") this.amountHint = "";
      this.amountInput = next;
      this.setState();
    } else {
      if (this.rAmountHint !== "") this.rAmountHint = "";
      let text = this.rAmountInput + key;
      if (text.length > R_AMOUNT_MAX_CHARS) text = text.substring(0, R_AMOUNT_MAX_CHARS);
      this.rAmountInput = String(intOf(text));
      if (this.currentAction !== 0) {
        this._showOverlay();
        this._recompute();
      }
      this.setState();
    }
  }

  _delete(): void {
    if (this.receiverIdx === 1) {
      this.numInput = this.numInput.substring(0, Math.max(0, this.numInput.length - 1));
      if (this.multiDigitActions.includes(this.currentAction)) this._toy();
    } else if (this.receiverIdx === 2) {
      this.amountInput = this.amountInput.substring(0, Math.max(0, this.amountInput.length - 1));
      this.amountHint = "";
    } else {
      this.rAmountInput = this.rAmountInput.substring(0, Math.max(0, this.rAmountInput.length - 1));
      this.rAmountHint = "";
      if (this.currentAction !== 0) this._showOverlay();
    }
    this.setState();
  }

  _r(): void {
    if (this.numInput.length !== 2 || this.currentAction !== 0) {
      void this._pastTwoD();
      return;
    }
    let amount = "";
    if (this.amountInput !== "") amount = this.amountInput;
    else if (this.amountHint !== "") {
      this.amountInput = this.amountHint;
      this.amountHint = "";
      amount = this.amountInput;
    }
    if (amount === "") return;
    this.setState(() => {
      this.rAmountHint = amount;
      this.rAmountInput = "";
      this.receiverIdx = 3;
    });
  }

  _setReceiverIdx(idx: number): void {
    // The amount box is a receiver only without a bet type.
    if (idx === 2 && this.currentAction !== 0) return;
    if (idx !== this.receiverIdx) this.setState(() => (this.receiverIdx = idx));
    if (idx === 3 && this.currentAction !== 0) this._showOverlay();
  }

  // ---- entry list ----

  _addToList(num: string, amount: string): void {
    if (intOf(amount) > 0) this.entries.push({ num, amount });
  }

  _clearAll(): void {
    this.rAmountInput = "";
    this.amountInput = "";
    this.numInput = "";
    this.receiverIdx = 1;
    this.currentAction = 0;
    this.actionNums = [];
  }

  _clearList(): void {
    if (this._refusedWhileSaving(...this.entries)) return;
    this.setState(() => (this.entries = []));
  }

  /** Whether any of `lines` is in the running save; says so when it is. */
  private _refusedWhileSaving(...lines: EntryLine[]): boolean {
    if (!lines.some((line) => this._inSave.has(line))) return false;
    Kestro.toast(saveInProgressText());
    return true;
  }

  /** Opens the delete dialog of one row; returns its route (null without a navigator). */
  _removeListRow(index: number): Route | null {
    const line = this.entries[index];
    if (!line || this._refusedWhileSaving(line)) return null;
    const navigator = this.context?.navigator;
    if (!navigator) return null;
    const route: Route = navigator.showDialog(
      "delete",
      {
        line,
        onCancel: () => navigator.pop(route),
        onDelete: () => {
          if (this._refusedWhileSaving(line)) return navigator.pop(route);
          // By identity: a save or a paste may have changed the list while the dialog was up.
          const at = this.entries.indexOf(line);
          if (at >= 0) this.setState(() => this.entries.splice(at, 1));
          navigator.pop(route);
        },
      },
      { barrierDismissible: true },
    );
    return route;
  }

  _totalAmount(): number {
    let sum = 0;
    for (const line of this.entries) sum += intOf(line.amount);
    return sum;
  }

  _scrollToEnd(): void {
    if (this.entries.length === 0) return;
    try {
      if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
      this._scrollTimer = setTimeout(() => {
        this._scrollTimer = null;
        try {
          this.listScroller.animateTo(5000, { duration: 300, curve: Curves.easeInOut }).catch(() => {});
        } catch {
          // No list attached: nothing to scroll.
        }
      }, 200);
    } catch {
      // Scrolling is a nicety; a failure to schedule it changes nothing.
    }
  }

  _goLager(): void {
    void StaticController.pageController.animateToPage(HubPage.ledger, {
      duration: 500,
      curve: Curves.easeInOutCubic,
    });
  }

  _goHistory(): void {
    void StaticController.pageController.animateToPage(HubPage.history, {
      duration: 500,
      curve: Curves.easeInOutCubic,
    });
  }

  // ---- bet types ----

  /** The bet-type button `n` (1..21): selects bet type `n`, or deselects it when it is selected. */
  action(n: number): void {
    const bet = betType(n);
    if (!bet) return;
    this.setState(() => {
      if (this.currentAction === n) {
        this.currentAction = 0;
        this.rAmountInput = "";
        this.amountInput = "";
        this.receiverIdx = 1;
        return;
      }
      this.currentAction = n;
      this.numInput = "";
      this.amountInput = bet.label();
      this.rAmountInput = "";
      this.receiverIdx = bet.kind === "fixedSet" ? 3 : 1;
      if (bet.onSelect) this.actionNums = [...bet.onSelect(this.actionService)];
    });
  }

  _action1(): void {
    this.action(1);
  }
  _action2(): void {
    this.action(2);
  }
  _action3(): void {
    this.action(3);
  }
  _action4(): void {
    this.action(4);
  }
  _action5(): void {
    this.action(5);
  }
  _action6(): void {
    this.action(6);
  }
  _action7(): void {
    this.action(7);
  }
  _action8(): void {
    this.action(8);
  }
  _action9(): void {
    this.action(9);
  }
  _action10(): void {
    this.action(10);
  }
  _action11(): void {
    this.action(11);
  }
  _action12(): void {
    this.action(12);
  }
  _action13(): void {
    this.action(13);
  }
  _action14(): void {
    this.action(14);
  }
  _action15(): void {
    this.action(15);
  }
  _action16(): void {
    this.action(16);
  }
  _action17(): void {
    this.action(17);
  }
  _action18(): void {
    this.action(18);
  }
  _action19(): void {
    this.action(19);
  }
  _action20(): void {
    this.action(20);
  }
  _action21(): void {
    this.action(21);
  }

  /** Recomputes the expansion of a one-digit bet type from `numInput`. */
  private _recompute(): void {
    const bet = betType(this.currentAction);
    if (bet?.kind === "digit") this._expand(bet);
  }

  /** Recomputes the expansion when the selected bet type is one of `ns`. */
  private _expandFor(...ns: number[]): void {
    const bet = betType(this.currentAction);
    if (bet && ns.includes(bet.n)) this._expand(bet);
  }

  private _expand(bet: BetType): void {
    this.actionNums = bet.expansion({
      digits: this.numInput,
      patCount: this.patCount,
      sets: this.actionService,
    });
  }

  _htite(): void {
    this._expandFor(1);
  }
  _nout(): void {
    this._expandFor(2);
  }
  _break(): void {
    this._expandFor(3);
  }
  _pat(): void {
    this._expandFor(4);
  }
  _toy(): void {
    this._expandFor(5, 6);
  }
  _zoneKap(): void {
    this._expandFor(18, 19);
  }
  _maKap(): void {
    this._expandFor(20, 21);
  }

  _patPuu(): void {
    this.patCount = this.patCount === 19 ? 20 : 19;
    this._pat();
    this._showOverlay();
    this.setState();
  }

  // ---- total overlay ----

  _showOverlay(): void {
    if (this.overlaySeconds === 0) {
      this.overlaySeconds = 3;
      // A timer that has counted down but not yet ticked again is reused: never two timers.
      this._overlayTimer ??= setInterval(() => this._overlayTick(), 1000);
      this.setState();
    }
    this.overlaySeconds = Math.min(3, this.overlaySeconds + 3);
  }

  private _overlayTick(): void {
    if (this.overlaySeconds === 0) {
      this._stopOverlayTimer();
      this.setState();
    } else if (this.overlaySeconds < 0) {
      this.overlaySeconds = 0;
      this._stopOverlayTimer();
      this.setState();
    } else {
      this.overlaySeconds--;
    }
  }

  private _stopOverlayTimer(): void {
    if (this._overlayTimer !== null) clearInterval(this._overlayTimer);
    this._overlayTimer = null;
  }

  /** @internal Whether the overlay's timer runs (tests). */
  get overlayTimerRunning(): boolean {
    return this._overlayTimer !== null;
  }

  // ---- confirming ----

  _ok({ skip = false }: { skip?: boolean } = {}): boolean {
    const from = this.entries.length;
    const ok = this._commit(skip);
    const warning = ok ? this.limitWarning.textFor(this.entries, from) : null;
    if (warning !== null) Kestro.toast(warning);
    return ok;
  }

  private _commit(skip: boolean): boolean {
    this.overlaySeconds = 0;
    const action = this.currentAction;
    if (action !== 0) {
      if (this.fixedSetActions.includes(action) || this.multiDigitActions.includes(action)) {
        if (this.rAmountInput === "") return false;
      } else if (this.digitActions.includes(action)) {
        if (this.numInput === "" || this.rAmountInput === "") return false;
      } else {
        Kestro.toast(entryTexts.unknownState);
        return false;
      }
      if (intOf(this.rAmountInput) > 0) {
        for (const num of this.actionNums) this.entries.push({ num, amount: this.rAmountInput });
      }
      this._clearAll();
      if (!skip) {
        this.setState();
        this._scrollToEnd();
      }
      return true;
    }
    if (this.numInput.length !== 2) return false;
    if (this.amountHint !== "" && this.amountInput === "") this.amountInput = this.amountHint;
    if (this.amountInput !== "") this._addToList(this.numInput, this.amountInput);
    if (this.rAmountHint !== "" && this.rAmountInput === "") this.rAmountInput = this.rAmountHint;
    if (this.rAmountInput !== "") this._addToList(this.numInput[1] + this.numInput[0], this.rAmountInput);
    this.amountHint = this.amountInput;
    this.numInput = "";
    this.amountInput = "";
    this.rAmountInput = "";
    this.rAmountHint = "";
    this.receiverIdx = 1;
    if (skip) return true;
    this.setState();
    this._scrollToEnd();
    return true;
  }

  /**
   * "ADD": saves the lines not yet in a save as one sale. It never waits for the printer: once the
   * sale is stored its lines leave the list and its receipt prints behind. A press while another
   * sale is being saved takes the next sale at once, and saves it when the one before is stored.
   */
  async _add(): Promise<void> {
    this._ok({ skip: true });
    // The commits above may have reset the input without a redraw of their own.
    if (this.currentAction !== 0 && !this._ok({ skip: true })) return this.setState();
    const lines = this.entries.filter((line) => !this._inSave.has(line));
    if (lines.length === 0) return this.setState();
    // Taken as ADD is pressed: the line is then free for the next sale's customer.
    const taking = this.saleCustomer?.take() ?? null;
    for (const line of lines) this._inSave.add(line);
    // Only a press made while another save runs or waits has to wait for it.
    const before = this._saves > 0 ? this._lastSave : Promise.resolve(true);
    this._saves++;
    const typed = this._inputNow();
    let settle: (stored: boolean) => void = () => {};
    this._lastSave = new Promise((resolve) => (settle = resolve));
    let stored = false;
    let said: string | null = null;
    let customer: PickedCustomer | null = null;
    try {
      // Without the customer line nothing is waited for: the save goes as it always went.
      const taken = taking === null ? null : await taking;
      if (taken && !taken.ok) {
        // A name that may not be kept as it is keeps the sale back too, with the reason.
        said = taken.problem;
      } else {
        customer = taken?.customer ?? null;
        // In the order of the presses. After a failure the presses behind it give way: their lines
        // stay in the list, to be saved with the failed ones by the next press.
        if (await before) {
          const done = new Set((await this._addToDb(lines, customer)).lines);
          stored = true;
          customer?.stored?.();
          // Lines added while the save ran were not part of it: they stay.
          this.entries = this.entries.filter((line) => !done.has(line));
        }
      }
    } catch (err) {
      // The list stays as it was, for another try under the same key.
      said = notSavedText(err);
    } finally {
      if (!stored && customer) this.saleCustomer?.giveBack(customer);
      for (const line of lines) this._inSave.delete(line);
      this._saves--;
      settle(stored);
    }
    // What was typed for the next sale while this one was saved stays.
    if (stored && this._inputNow() === typed) this._clearAll();
    this.setState();
    if (said !== null) Kestro.toast(said);
  }

  /** The typed input, as one text to tell whether a key was pressed since. */
  private _inputNow(): string {
    return [this.numInput, this.amountInput, this.rAmountInput, this.receiverIdx, this.currentAction].join(
      "|",
    );
  }

  /**
   * Saves `lines` (by default the whole list) as one sale under the list's key; resolves with the
   * lines that were stored. It fails only when nothing was stored.
   */
  async _addToDb(
    lines: EntryLine[] = this.entries.slice(),
    customer: PickedCustomer | null = null,
  ): Promise<{ lines: EntryLine[] }> {
    const clock = platform("clock");
    const at = StaticController.dateTime;
    const date = isoLocal(localDateTime(at, clock.utcOffsetMinutes(at)));
    const stored = await this.keyedSave.save(
      lines,
      (list, key) => list.map((line) => new LagerModel(0, line.num, intOf(line.amount), date, key)),
      customer ? (key) => customer.extrasFor(key) : undefined,
    );
    return { lines: stored };
  }

  // ---- paste ----

  async _pastTwoD(): Promise<void> {
    let text: string | null;
    try {
      text = await platform("clipboard").readText();
    } catch {
      // A refused read leaves the user exactly where an empty clipboard does.
      text = null;
    }
    if (!text) {
      Kestro.toast(entryTexts.emptyClipboard, { backgroundColor: "#ff5722" });
      return;
    }
    if (!hasSignature(text)) {
      Kestro.toast(entryTexts.unsupportedPaste);
      return;
    }
    const items = Kestro.getPastedData(text);
    let leftOut = 0;
    this.setState(() => {
      for (const item of items) {
        // The reader gives digits only, so this compares the exact value with the limit; above
        // it the totals of the list, the receipt and the ledger would stop being exact.
        const amount = Number(item.amount);
        if (!(amount > 0)) continue;
        if (amount > AMOUNT_MAX) leftOut++;
        else this.entries.push({ num: item.twod, amount: item.amount });
      }
    });
    if (leftOut > 0) Kestro.toast(entryTexts.leftOut(leftOut, AMOUNT_MAX_DIGITS));
  }
}
