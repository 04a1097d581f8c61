import { AppController } from "../controller/app_controller";
import type { ScreenState } from "../toolkit/screen_state";
import "./shell.css";
import { shellTexts } from "./shell_texts";

interface SiblingPageProps {
  state: ScreenState & { readonly paragraph: string };
  screen: string;
  logo: string;
  name: string;
  title: string;
  onInstall: () => void;
}

/** The layout both sibling-app pages share. */
export function SiblingPage({ state, screen, logo, name, title, onInstall }: SiblingPageProps) {
  return (
    <div class="sh-sibling" data-screen={screen}>
      <div style={{ height: "100px", flexShrink: 0 }} />
      <div class="sh-sibling-logo">
        <img src={logo} alt={name} />
      </div>
      <div style={{ height: "10px", flexShrink: 0 }} />
      <h1 class="sh-sibling-title">{title}</h1>
      <div style={{ height: "10px", flexShrink: 0 }} />
      <button class="sh-install" data-action="install" onClick={onInstall}>
        {shellTexts.install}
      </button>
      <div style={{ height: "80px", flexShrink: 0 }} />
      <p class="sh-paragraph">{state.paragraph}</p>
      <div class="sh-gap" />
      <button
        class="sh-continue"
        data-action="continue"
        onClick={() => {
          if (state.context) AppController.goTallywick(state.context);
        }}
      >
        {shellTexts.continueToTallywick}
      </button>
      <div class="sh-gap" />
    </div>
  );
}
