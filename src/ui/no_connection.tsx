import "./shell.css";
import { shellTexts } from "./shell_texts";

/** Four white dots fading in turn; one cycle per 1200 ms. */
export function FadingFour() {
  return (
    <div class="sh-fading-four" aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}

/** The blocking "No connection" box; its button does nothing on purpose. */
export function NoConnectionBox() {
  return (
    <button type="button" class="sh-noconn" data-dialog="noconnection">
      <FadingFour />
      <span>{shellTexts.noConnection}</span>
    </button>
  );
}
