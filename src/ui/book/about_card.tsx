import { useScreenState } from "../../toolkit/use_screen_state";
import { _AboutCardState } from "./about_card_state";
import { aboutTexts } from "./about_texts";

/** The Book screen's About card on the phone: the privacy policy and the ads' privacy options. */
export function AboutCard() {
  const s = useScreenState(() => new _AboutCardState());
  if (s.empty) return null;
  return (
    <section class="bk-card" data-section="about">
      <h3>{aboutTexts.about}</h3>
      {s.policyUrl !== null && (
        <div class="bk-field" data-info="privacy-policy">
          <span>{aboutTexts.privacyPolicy}</span>
          <button
            type="button"
            class="tw-textbtn"
            data-action="privacy-policy"
            style={{ minHeight: "48px", overflowWrap: "anywhere", textAlign: "right" }}
            onClick={() => s.openPolicy()}
          >
            {s.policyUrl}
          </button>
        </div>
      )}
      {s.privacyOptions && (
        <div class="bk-field">
          <button
            type="button"
            class="tw-textbtn"
            data-action="privacy-options"
            style={{ minHeight: "48px" }}
            onClick={() => void s.showPrivacyOptions()}
          >
            {aboutTexts.privacyOptions}
          </button>
        </div>
      )}
    </section>
  );
}
