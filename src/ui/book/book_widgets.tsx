import type { BuildContext } from "../../toolkit/navigator";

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

/** A question before something that cannot be undone; a tap outside counts as "No". */
export function ConfirmDialog({
  context,
  title,
  message,
  onYes,
}: {
  context: BuildContext;
  title: string;
  message: string;
  onYes: () => void;
}) {
  const close = () => context.navigator.pop(context.route);
  return (
    <div class="tw-askdialog" role="alertdialog" aria-labelledby="bk-confirm-title">
      <h2 id="bk-confirm-title">{title}</h2>
      <p>{message}</p>
      <div class="tw-askactions">
        <button style={{ color: "#9e9e9e" }} data-action="no" onClick={close}>
          No
        </button>
        <button
          style={{ color: "var(--tw-deeporange)" }}
          data-action="yes"
          onClick={() => {
            close();
            onYes();
          }}
        >
          Yes
        </button>
      </div>
    </div>
  );
}
