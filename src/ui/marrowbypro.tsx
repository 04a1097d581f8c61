import marrowbyZovLogo from "../../assets/logo/marrowbypro.png";
import { AppController } from "../controller/app_controller";
import { StaticController } from "../controller/static_controller";
import { ScreenState } from "../toolkit/screen_state";
import { useScreenState } from "../toolkit/use_screen_state";
import { shellTexts } from "./shell_texts";
import { SiblingPage } from "./sibling_page";

export class _MarrowbyZovState extends ScreenState {
  /** English first, Myanmar second. */
  readonly paragraphs: readonly [string, string] = [
    shellTexts.entries.marrowbyZovParagraph.en,
    shellTexts.entries.marrowbyZovParagraph.my,
  ];

  get paragraph(): string {
    return StaticController.isMyanmar ? this.paragraphs[1] : this.paragraphs[0];
  }
}

/** Promotion page of the sibling app Marrowby Zov. */
export function MarrowbyZov() {
  const s = useScreenState(() => new _MarrowbyZovState());
  return (
    <SiblingPage
      state={s}
      screen="marrowbyzov"
      logo={marrowbyZovLogo}
      name={shellTexts.marrowbyZov}
      title={shellTexts.marrowbyZovTitle}
      onInstall={() => AppController.goMarrowbyZov()}
    />
  );
}
