import marrowbyLogo from "../../assets/logo/marrowby.png";
import { AppController } from "../controller/app_controller";
import { StaticController } from "../controller/static_controller";
import { ScreenState } from "../toolkit/screen_state";
import { useScreenState } from "../toolkit/use_screen_state";
import { SiblingPage } from "./sibling_page";

export class _MarrowbyState extends ScreenState {
  /** English first, Myanmar second. */
  readonly paragraphs: readonly [string, string] = [
    "     Marrowby is the main version of Tallywick. Tallywick application is just only a helper application for Marrowby and Marrowby Zov. If you want to use Marrowby application, you can install it from PlayStore.",
    "     Marrowby သည် Tallywick ၏ အဓိကဗားရှင်းဖြစ်သည်။ Tallywick အပလီကေးရှင်းသည် Marrowby နှင့် Marrowby Zov အတွက် အထောက်အကူပေးသည့် application တစ်ခုမျှသာဖြစ်သည်။ Marrowby အက်ပလီကေးရှင်းကို အသုံးပြုလိုပါက PlayStore မှ install ပြုလုပ်နိုင်ပါသည်။",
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
      name="Marrowby"
      title={"Marrowby"}
      onInstall={() => AppController.goMarrowby()}
    />
  );
}
