import type { BuildContext } from "../toolkit/navigator";

/** The new-ledger confirmation; a tap outside counts as "No". */
export function AskDialog({
  context,
  message,
  onYes,
}: {
  context: BuildContext;
  message: string;
  onYes: () => void;
}) {
  const close = () => context.navigator.pop(context.route);
  return (
    <div class="tw-askdialog" role="alertdialog" aria-labelledby="tw-ask-title">
      <h2 id="tw-ask-title">Warning!</h2>
      <p>{message}</p>
      <div class="tw-askactions">
        <button style={{ color: "#9e9e9e" }} onClick={close}>
          No
        </button>
        <button
          style={{ color: "var(--tw-deeporange)" }}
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
