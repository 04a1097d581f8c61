import logo from "../../assets/logo/logo.png";
import { AdController } from "../controller/ad_controller";
import { platform } from "../platform";
import { settings } from "../settings";
import { delay } from "../toolkit/frames";
import { ScreenState } from "../toolkit/screen_state";
import { StreamController, type Subscription } from "../toolkit/stream";
import { useScreenState } from "../toolkit/use_screen_state";
import "./shell.css";
import { beforeFlag, shellTexts } from "./shell_texts";

/** How long 100.00% stays on screen before the home screen replaces the splash. */
export const LEAVE_HOLD_MS = 150;

/** How long the ad-status request may take before it counts as a failed connection. */
export const AD_STATUS_LIMIT_MS = 15_000;

/** `work`'s outcome, or a rejection once `ms` have passed without one. */
function answerWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The badge: two decimals and "%"; below 1.0 it never rounds up to 100.00%. */
export function badgeText(progress: number): string {
  const text = (progress * 100).toFixed(2);
  return progress < 1 && text === "100.00" ? "99.99%" : `${text}%`;
}

export class _SplashState extends ScreenState {
  eventController = new StreamController<number>();
  adController = new AdController(settings.interstitialAdUnitId);
  progress = 0.0;
  adLoaded = false;
  loadAttempts = 0;
  statusCode = 0;
  private eventSubs: Subscription | null = null;

  override initState(): void {
    void this._initialization();
  }

  async _initialization(): Promise<void> {
    await delay(200);
    this.eventSubs = this.eventController.stream.listen((r) => this._onIncrement(r));
    // Kept for the whole process on purpose: a reload after a dismissed interstitial still
    // reports here, and a failure retries while attempts remain.
    AdController.adStream.listen((loaded) => {
      if (loaded) this.adLoaded = true;
      else this._adloader();
    });
    void this._newEvent();
    AdController.showAds = await this._adStatus();
    this._adloader();
  }

  async _newEvent(): Promise<void> {
    const r = platform("random").nextDouble();
    await delay(Math.trunc(r * 400));
    this.eventController.add(r);
  }

  /** The progress handler: one increment, then the next step or a way out. */
  private _onIncrement(r: number): void {
    if (!this.mounted) return;
    const x = this.progress + r;
    if (x < 1.0 && (this.statusCode === 0 || this.statusCode === 200)) {
      this.setState(() => {
        this.progress = x;
      });
      void this._newEvent();
    } else if (this.adLoaded) {
      this._goTallywick();
    } else if (this.loadAttempts < 3) {
      void this._newEvent();
    } else if (this.statusCode <= 0) {
      void this._newEvent();
    } else if (this.statusCode === 200) {
      this._goTallywick();
    } else {
      this.setState(() => {
        this.progress = 0;
      });
      this._connectionErr();
    }
  }

  /**
   * Whether ads are on; a failed request, one that has not answered within
   * `AD_STATUS_LIMIT_MS`, or an unusable answer counts as on, with code 2. An answer that comes
   * after the limit is not looked at.
   */
  async _adStatus(): Promise<boolean> {
    try {
      const res = await answerWithin(platform("http").get(settings.adStatusUrl), AD_STATUS_LIMIT_MS);
      this.statusCode = res.status;
      if (res.status !== 200) return true;
      const value: unknown = JSON.parse(res.body);
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw new Error("not an object");
      }
      const status = (value as Record<string, unknown>).status;
      if (typeof status !== "boolean") throw new Error("no boolean status");
      return status;
    } catch {
      this.statusCode = 2;
      return true;
    }
  }

  _adloader(): void {
    if (this.loadAttempts < 3 && AdController.showAds === true) {
      void this.adController.loadInterAd();
    } else {
      this.loadAttempts = 9;
    }
    this.loadAttempts += 1;
  }

  _connectionErr(): void {
    const navigator = this.context?.navigator;
    if (!navigator) return;
    const route = navigator.showDialog(
      "connection-error",
      {
        onOk: () => {
          void this._tryAgain();
          navigator.pop(route);
        },
      },
      { barrierDismissible: false, ignoreBack: true },
    );
  }

  async _tryAgain(): Promise<void> {
    this.setState(() => {
      this.progress = 0.0;
      this.loadAttempts = 0;
      this.statusCode = 0;
    });
    void this._newEvent();
    AdController.showAds = await this._adStatus();
    this._adloader();
  }

  _goTallywick(): void {
    this.setState(() => {
      this.progress = 1.0;
    });
    const context = this.context;
    if (!context) return;
    // Stands in for the route transition, during which the badge reads 100.00%.
    void delay(LEAVE_HOLD_MS).then(() => {
      if (context.route.isActive) context.navigator.pushReplacement("home");
    });
  }

  override dispose(): void {
    this.eventSubs?.cancel();
    this.eventSubs = null;
    super.dispose();
  }
}

/** Raised when the ad-status server cannot be reached; "Ok" starts the splash again. */
export function ConnectionErrorDialog({ onOk }: { onOk: () => void }) {
  return (
    <div class="tw-alert" role="alertdialog" aria-labelledby="sh-connerr-title">
      <h2 id="sh-connerr-title" style={{ color: "var(--tw-deeporange)" }}>
        {shellTexts.connectionError}
      </h2>
      <div style={{ color: "#9e9e9e", fontSize: "13px" }}>{shellTexts.checkConnection}</div>
      <div class="tw-alert-actions">
        <button class="tw-textbtn" onClick={onOk}>
          {shellTexts.ok}
        </button>
      </div>
    </div>
  );
}

const RING_RADIUS = 47.5;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** White ring, stroke 5, starting at the top; mirrored by CSS so it fills counter-clockwise. */
function ProgressRing({ value }: { value: number }) {
  const v = Math.min(1, Math.max(0, value));
  return (
    <svg
      class="sh-ring"
      width="100"
      height="100"
      viewBox="0 0 100 100"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 10000) / 100}
    >
      <circle
        cx="50"
        cy="50"
        r={RING_RADIUS}
        fill="none"
        stroke="#fff"
        stroke-width="5"
        stroke-dasharray={`${RING_LENGTH}`}
        stroke-dashoffset={`${RING_LENGTH * (1 - v)}`}
        transform="rotate(-90 50 50)"
      />
    </svg>
  );
}

/** First screen: asks whether ads run, starts an interstitial, and moves on to the home screen. */
export function Splash() {
  const s = useScreenState(() => new _SplashState());
  return (
    <div class="sh-splash" data-screen="splash">
      <div class="sh-splash-stack">
        <ProgressRing value={s.progress} />
        <img class="sh-splash-logo" src={logo} alt={shellTexts.appName} />
        <div class="sh-badge" data-testid="splash-badge">
          {badgeText(s.progress)}
        </div>
      </div>
    </div>
  );
}

/** Shown instead of the splash when a setting cannot be used; the app goes no further. */
export function SettingsError({ message }: { message: string }) {
  return (
    <div class="sh-settings-error" data-screen="settings-error" role="alert">
      <h1>{beforeFlag(shellTexts.entries.cannotStart)}</h1>
      <p>{message}</p>
      <p>{beforeFlag(shellTexts.entries.fixSetting)}</p>
    </div>
  );
}
