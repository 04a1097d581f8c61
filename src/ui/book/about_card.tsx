import { useScreenState } from "../../toolkit/use_screen_state";
import { _AboutCardState } from "./about_card_state";
import { aboutTexts } from "./about_texts";
import { Card, CardButton } from "./book_widgets";

/** The Book screen's About card on the phone: the privacy policy and the ads' privacy options. */
export function AboutCard() {
  const s = useScreenState(() => new _AboutCardState());
  if (s.empty) return null;
  return (
    <Card name="about" title={aboutTexts.about}>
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
        <CardButton action="privacy-options" onClick={() => void s.showPrivacyOptions()}>
          {aboutTexts.privacyOptions}
        </CardButton>
      )}
    </Card>
  );
}
