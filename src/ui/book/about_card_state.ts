import { platform } from "../../platform";
import { settings } from "../../settings";
import { ScreenState } from "../../toolkit/screen_state";

/**
 * Where the phone's ads SDK runs: the privacy policy's address, when one is set, and the SDK's
 * privacy options form, when the SDK says the user must be able to reach it.
 */
export class _AboutCardState extends ScreenState {
  /** Only the Android app carries the ads SDK, and so the card. */
  readonly shown = platform("ads").hasSdk;
  readonly policyUrl = settings.privacyPolicyUrl;
  privacyOptions = false;
  private asking = false;

  /** Nothing to say: the card is left out. */
  get empty(): boolean {
    return !this.shown || (this.policyUrl === null && !this.privacyOptions);
  }

  override initState(): void {
    if (this.shown) void this.check();
  }

  private async check(): Promise<void> {
    const required = await platform("ads").privacyOptionsRequired();
    if (this.mounted) this.setState(() => (this.privacyOptions = required));
  }

  openPolicy(): void {
    if (this.policyUrl) void platform("urlLauncher").launch(this.policyUrl);
  }

  /** The SDK's form; a second tap while it is up does nothing. Afterwards it may no longer be required. */
  async showPrivacyOptions(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await platform("ads").showPrivacyOptions()) await this.check();
    } finally {
      this.asking = false;
    }
  }
}
