import marrowbyLogo from "../../assets/logo/marrowby.png";
import { AppController } from "../controller/app_controller";
import { StaticController } from "../controller/static_controller";
import { ScreenState } from "../toolkit/screen_state";
import { useScreenState } from "../toolkit/use_screen_state";
import { shellTexts } from "./shell_texts";
import { SiblingPage } from "./sibling_page";

export class _MarrowbyState extends ScreenState {
  /** English first, Myanmar second. */
  readonly paragraphs: readonly [string, string] = [
    shellTexts.entries.marrowbyParagraph.en,
    shellTexts.entries.marrowbyParagraph.my,
  ];

  get paragraph(): string {
    return StaticController.isMyanmar ? this.paragraphs[1] : this.paragraphs[0];
  }
}

/** Promotion page of the sibling app Marrowby. */
export function Marrowby() {
  const s = useScreenState(() => new _MarrowbyState());
  return (
    <SiblingPage
      state={s}
      screen="marrowby"
      logo={marrowbyLogo}
      name={shellTexts.marrowby}
      title={shellTexts.marrowby}
      onInstall={() => AppController.goMarrowby()}
    />
  );
}
