import type { ComponentChildren } from "preact";
import type { FigureLine } from "../../controller/draw_summary";
import { bookTexts } from "./book_texts";

/** One figure of a draw: label at the left, value at the right; a profit green, a loss red. */
export function Figure({
  name,
  label,
  value,
  tone,
}: {
  name: string;
  label: string;
  value: string;
  tone?: "Profit" | "Loss";
}) {
  return (
    <div class="bk-figure" data-figure={name}>
      <span>{label}</span>
      <span class={tone === "Loss" ? "bk-loss" : tone === "Profit" ? "bk-profit" : undefined}>{value}</span>
    </div>
  );
}

/** A card of the Book screens with its heading: the limits, the draw settings, the backup. */
export function Card({
  name,
  part,
  title,
  children,
}: {
  name: string;
  /** The feature the card belongs to, for a feature that lives beside the Book screens. */
  part?: string;
  title: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <section class="bk-card" data-section={name} data-part={part}>
      <h3 class="bk-cardtitle">{title}</h3>
      {children}
    </section>
  );
}

/** A card's button, as every card of the Book screens draws it. */
export function CardButton({
  action,
  onClick,
  disabled,
  children,
}: {
  action: string;
  onClick: () => void;
  disabled?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button type="button" class="bk-btn" data-action={action} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** A question before something that cannot be undone; a tap outside counts as "No". Each button closes it. */
export function ConfirmDialog({
  title,
  message,
  onNo,
  onYes,
}: {
  title: string;
  message: string;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <div
      class="tw-askdialog bk-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="bk-confirm-title"
      aria-describedby="bk-confirm-message"
      data-toast-clear=""
    >
      <h2 id="bk-confirm-title">{title}</h2>
      <p id="bk-confirm-message">{message}</p>
      <div class="tw-askactions">
        <button type="button" class="bk-dialog-no" data-action="no" onClick={onNo}>
          {bookTexts.no}
        </button>
        <button type="button" class="bk-dialog-yes" data-action="yes" onClick={onYes}>
          {bookTexts.yes}
        </button>
      </div>
    </div>
  );
}

/** A book's figures in two cards: the whole book's, and who pays what once bets were laid off. */
export function FigureCards({ lines, name }: { lines: readonly FigureLine[]; name: string }) {
  const card = (group: FigureLine["group"], section: string) => {
    const shown = lines.filter((f) => f.group === group);
    return (
      shown.length > 0 && (
        <section class="bk-card" data-section={section}>
          {shown.map((f) => (
            <Figure key={f.name} name={f.name} label={f.label} value={f.value} tone={f.tone} />
          ))}
        </section>
      )
    );
  };
  return (
    <>
      {card("book", name)}
      {card("split", "split")}
    </>
  );
}
