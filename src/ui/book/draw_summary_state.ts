import { BackupController } from "../../controller/backup_controller";
import type { CustomerController } from "../../controller/customer_controller";
import { CustomersSwitch } from "../../controller/customers_switch";
import { DrawController } from "../../controller/draw_controller";
import {
  drawLines,
  type FigureLine,
  type LaidOff,
  NOTHING_LAID_OFF,
  summaryBytes,
  summaryText,
} from "../../controller/draw_summary";
import { printTexts } from "../../controller/print_texts";
import { Ptc } from "../../controller/ptc";
import { checkedWrite } from "../../controller/stored_anyway";
import { notDeletedText } from "../../kestro/failure_texts";
import type { WinnerCustomer } from "../../model/customer_model";
import type { DrawModel, Winner } from "../../model/draw_model";
import { nummaker } from "../../model/lager_model";
import { platform } from "../../platform";
import { backupTexts } from "../../service/backup_texts";
import { ScreenState } from "../../toolkit/screen_state";
import { DeleteGuard } from "../twod/delete_guard";
import { backToEntryScreen } from "./book_routes";
import { bookTexts, notBroughtBackText, notKeptText } from "./book_texts";
import { shareTexts } from "./share_texts";

/** One number's line of the past book, as the ledger page draws it. */
export interface DrawRecord {
  details: string;
  amount: bigint;
}

/** One past draw: its figures, its winners and its book, with share, print, bring back and delete. */
export class _DrawSummaryState extends ScreenState {
  drawController = new DrawController();
  draw: DrawModel | null = null;
  winners: Winner[] = [];
  /** What the book laid off, in all and on the winning number. */
  laid: LaidOff = NOTHING_LAID_OFF;
  /** "00".."99" in order, each with the past book's amounts and sum. */
  totals = new Map<string, DrawRecord>();
  loaded = false;
  /** With customers on: the customer of each winning sale that has one, by the sale's key. */
  customerWinners = new Map<string, WinnerCustomer>();
  private readonly _guard = new DeleteGuard();
  private _customers: CustomerController | null = null;

  constructor(
    readonly id: number,
    /** Told when the draw leaves the past draws (brought back or deleted). */
    private readonly onGone: () => void = () => {},
  ) {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    // Asked together: the three reads go to the worker in one turn, and the lay-offs, which need
    // the draw, as soon as it is in, while the worker is still on the other two.
    const reading = this.drawController.draw(this.id);
    const [draw, winners, rows, laid] = await Promise.all([
      reading,
      this.drawController.winners(this.id),
      this.drawController.totalsByNum(this.id),
      reading.then((d) => (d ? this.drawController.layoffs(d) : NOTHING_LAID_OFF)),
    ]);
    const totals = new Map<string, DrawRecord>();
    for (let i = 0; i < 100; i++) totals.set(nummaker(i), { details: "", amount: 0n });
    for (const r of rows) {
      const record = totals.get(r.num);
      if (record) totals.set(r.num, { details: r.details, amount: r.amount });
    }
    this.setState(() => {
      this.draw = draw;
      this.winners = winners;
      this.laid = laid;
      this.totals = totals;
      this.loaded = true;
    });
    if (draw?.result !== null && CustomersSwitch.on) await this._readCustomers();
  }

  /** The customers' code, fetched once customers are on. */
  private async customers(): Promise<CustomerController> {
    this._customers ??= new (await import("../../controller/customer_controller")).CustomerController();
    return this._customers;
  }

  /** Each winner's customer, what was credited and what "Paid" would pay now. */
  private async _readCustomers(): Promise<void> {
    const found = await (await this.customers()).drawWinners(this.id);
    this.setState(() => (this.customerWinners = new Map(found.map((w) => [w.undoKey, w]))));
  }

  /** The customer of a winning sale, shown beside it while customers are on. */
  customerOf(winner: Winner): WinnerCustomer | null {
    return CustomersSwitch.on ? (this.customerWinners.get(winner.key) ?? null) : null;
  }

  /**
   * "Paid" on a winner with a customer: a payment out of what the bookmaker owes him now, never
   * more than the payout; once per tap however often the finger lands.
   */
  _paid(w: WinnerCustomer): Promise<boolean> {
    return this._guard.run(async () => {
      const { customerTexts } = await import("../../controller/customer_texts");
      const toast = platform("toast");
      let paid: bigint;
      try {
        paid = await (await this.customers()).payWin(this.id, w.sale);
      } catch (err) {
        void toast.show(notKeptText(err));
        return;
      }
      void toast.show(paid > 0n ? customerTexts.paidTo(paid, w.name) : customerTexts.nothingOwed(w.name));
      await this._readCustomers().catch(() => {});
    });
  }

  /** The draw's figures, as its preview showed them, its text and its slip carry them. */
  get lines(): FigureLine[] {
    return this.draw ? drawLines(this.draw, this.laid) : [];
  }

  _share(): void {
    if (!this.draw) return;
    // Not awaited: what the share sheet answers is not observed.
    platform("share")
      .shareText(summaryText(this.draw, this.winners, this.laid))
      .catch(() => {});
  }

  async _print(): Promise<void> {
    const draw = this.draw;
    if (!draw) return;
    const laid = this.laid;
    const ok = await Ptc.printSlip((profile) => summaryBytes(profile, draw, this.winners, laid));
    if (!ok) void platform("toast").show(printTexts.noPrinter);
  }

  /** Saves the draw's book as a spreadsheet file through the files port; a cancel says nothing. */
  async _exportCsv(): Promise<void> {
    if (!this.draw) return;
    const toast = platform("toast");
    try {
      if (await BackupController.exportDrawCsv(this.id)) void toast.show(backupTexts.exported);
    } catch {
      void toast.show(bookTexts.notExported);
    }
  }

  /** Makes this draw the current ledger, if the ledger is empty; the hub then shows the entry screen. */
  _bringBack(): Promise<boolean> {
    return this._guard.run(async () => {
      const draw = this.draw;
      if (!draw) return;
      const toast = platform("toast");
      let outcome: Awaited<ReturnType<DrawController["restore"]>>;
      try {
        outcome = await this.drawController.restore(draw.id);
      } catch (err) {
        void toast.show(notBroughtBackText(err));
        return;
      }
      if (outcome === "ledger not empty") {
        void toast.show(bookTexts.notEmpty);
        return;
      }
      if (outcome === "shared") {
        void toast.show(shareTexts.noBringBack);
        return;
      }
      this.onGone();
      if (outcome === "gone") {
        void toast.show(bookTexts.gone);
        this._leave();
        return;
      }
      void toast.show(bookTexts.broughtBack(draw.name));
      backToEntryScreen(this.context?.navigator);
    });
  }

  /**
   * Asks first; "Yes" deletes the draw and its book for good. With customers on, a draw that
   * still holds credit or unpaid wins says so in the question.
   */
  async _askDelete(): Promise<void> {
    const nav = this.context?.navigator;
    const draw = this.draw;
    if (!nav || !draw) return;
    const holds = CustomersSwitch.on
      ? await (await this.customers()).deleteDrawQuestion(draw.id, draw.name).catch(() => null)
      : null;
    const route = nav.showDialog(
      "delete-draw",
      {
        title: bookTexts.warning,
        message: holds ?? bookTexts.deleteDraw(draw.name),
        onNo: () => nav.pop(route),
        onYes: () => {
          nav.pop(route);
          void this._delete();
        },
      },
      { barrierDismissible: true },
    );
  }

  _delete(): Promise<boolean> {
    return this._guard.run(async () => {
      try {
        // The answer can be lost after the draw was deleted: look before saying it was not.
        await checkedWrite(
          () => this.drawController.deleteDraw(this.id),
          async () => (await this.drawController.draw(this.id).catch(() => this.draw)) === null,
        );
      } catch (err) {
        void platform("toast").show(notDeletedText(err));
        return;
      }
      this.onGone();
      this._leave();
    });
  }

  /** Back to the past draws. */
  private _leave(): void {
    const route = this.context?.route;
    if (route?.isActive) this.context?.navigator.pop(route);
  }
}
