import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds } from "../../platform/fake/ads";
import { FakeUrlLauncher } from "../../platform/fake/url_launcher";
import { mountState } from "../../testing/mount";
import { resetAll } from "../../testing/reset";
import { _AboutCardState } from "./about_card_state";

const POLICY = "https://maker.example/privacy";
let ads: FakeAds;
let launcher: FakeUrlLauncher;

/** The card as the Book screen mounts it, once its first look at the SDK has answered. */
async function card(): Promise<_AboutCardState> {
  const { s } = mountState(() => new _AboutCardState());
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

beforeEach(() => {
  ads = new FakeAds();
  launcher = new FakeUrlLauncher();
  resetAll({ ads, urlLauncher: launcher });
});
afterEach(() => vi.unstubAllEnvs());

describe("the About card", () => {
  it.each<[string, boolean, string, boolean, { empty: boolean; policy: string | null; options: boolean }]>([
    [
      "the browser, with everything set",
      false,
      POLICY,
      true,
      { empty: true, policy: POLICY, options: false },
    ],
    ["the phone, nothing to say", true, "", false, { empty: true, policy: null, options: false }],
    ["the phone, a policy", true, POLICY, false, { empty: false, policy: POLICY, options: false }],
    ["the phone, options required", true, "", true, { empty: false, policy: null, options: true }],
    ["the phone, both", true, POLICY, true, { empty: false, policy: POLICY, options: true }],
  ])("%s", async (_case, hasSdk, url, required, want) => {
    ads.hasSdk = hasSdk;
    ads.privacyOptions = required;
    vi.stubEnv("VITE_PRIVACY_POLICY_URL", url);
    const s = await card();
    expect({ empty: s.empty, policy: s.policyUrl, options: s.privacyOptions }).toEqual(want);
  });

  it("opens the policy's address outside the app", async () => {
    ads.hasSdk = true;
    vi.stubEnv("VITE_PRIVACY_POLICY_URL", POLICY);
    (await card()).openPolicy();
    expect(launcher.launched).toEqual([POLICY]);
  });

  it("shows the SDK's form once per tap and drops the button when it is no longer required", async () => {
    ads.hasSdk = true;
    ads.privacyOptions = true;
    const s = await card();
    const first = s.showPrivacyOptions();
    const second = s.showPrivacyOptions();
    ads.privacyOptions = false;
    await Promise.all([first, second]);
    expect(ads.privacyFormsShown).toBe(1);
    expect(s.privacyOptions).toBe(false);
  });

  it("keeps the button when the form cannot be shown", async () => {
    ads.hasSdk = true;
    ads.privacyOptions = true;
    ads.privacyFormFails = true;
    const s = await card();
    await s.showPrivacyOptions();
    expect(ads.privacyFormsShown).toBe(0);
    expect(s.privacyOptions).toBe(true);
    expect(s.empty).toBe(false);
  });
});
