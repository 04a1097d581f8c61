import { hubTexts as t } from "./hub_texts";

/** The new-ledger confirmation; a tap outside counts as "No". Each button closes it. */
export function AskDialog({
  message,
  onNo,
  onYes,
}: {
  message: string;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <div class="tw-askdialog" role="alertdialog" aria-labelledby="tw-ask-title">
      <h2 id="tw-ask-title">{t.warning}</h2>
      <p>{message}</p>
      <div class="tw-askactions">
        <button style={{ color: "#9e9e9e" }} onClick={onNo}>
          {t.no}
        </button>
        <button style={{ color: "var(--tw-deeporange)" }} onClick={onYes}>
          {t.yes}
        </button>
      </div>
    </div>
  );
}
