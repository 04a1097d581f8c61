import type { PendingProps } from "../toolkit/lazy_view";
import { shellTexts } from "./shell_texts";

const BOX = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "16px",
  padding: "24px",
  textAlign: "center",
  color: "#37474f",
  fontSize: "16px",
} as const;

function Body({ failed, retry }: PendingProps) {
  if (!failed)
    return (
      <p role="status" style={{ margin: 0 }}>
        {shellTexts.opening}
      </p>
    );
  return (
    <>
      <p role="alert" style={{ margin: 0 }}>
        {shellTexts.notOpened}
      </p>
      <button
        type="button"
        class="tw-textbtn"
        data-action="retry-load"
        style={{ minHeight: "48px" }}
        onClick={retry}
      >
        {shellTexts.tryAgain}
      </button>
    </>
  );
}

/** A screen whose code is still on its way: a page of its own, which back closes as usual. */
export function PageLoading(props: PendingProps) {
  return (
    <div
      data-screen="loading"
      data-failed={props.failed ? "true" : "false"}
      style={{ ...BOX, height: "100%" }}
    >
      <Body {...props} />
    </div>
  );
}

/** The same for a dialog: a card over the barrier, which a tap outside still closes. */
export function DialogLoading(props: PendingProps) {
  return (
    <div class="tw-alert" data-screen="loading" data-failed={props.failed ? "true" : "false"} style={BOX}>
      <Body {...props} />
    </div>
  );
}
