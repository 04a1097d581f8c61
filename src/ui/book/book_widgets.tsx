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
    <div class="tw-askdialog" role="alertdialog" aria-labelledby="bk-confirm-title">
      <h2 id="bk-confirm-title">{title}</h2>
      <p>{message}</p>
      <div class="tw-askactions">
        <button style={{ color: "#9e9e9e" }} data-action="no" onClick={onNo}>
          No
        </button>
        <button style={{ color: "var(--tw-deeporange)" }} data-action="yes" onClick={onYes}>
          Yes
        </button>
      </div>
    </div>
  );
}
