import logo from "../../assets/logo/logo.png";
import marrowbyLogo from "../../assets/logo/marrowby.png";
import marrowbyZovLogo from "../../assets/logo/marrowbypro.png";
import { AppController } from "../controller/app_controller";
import { Ptc } from "../controller/ptc";
import { StaticController } from "../controller/static_controller";
import { platform } from "../platform";
import type { ConnectivityResult } from "../platform/connectivity";
import { delay } from "../toolkit/frames";
import { ScreenState } from "../toolkit/screen_state";
import { useScreenState } from "../toolkit/use_screen_state";
import "./shell.css";
import { shellTexts as t } from "./shell_texts";

export class _HomeState extends ScreenState {
  tileWidth = 10.0;
  tileHeight = 10.0;
  connectionSubs: (() => Promise<void>) | undefined;

  override initState(): void {
    // The language is decided at once; the tiles and the watches start 200 ms later.
    void this._intitialization();
    this._languageSet();
  }

  async _intitialization(): Promise<void> {
    await delay(200);
    // Gone already: start nothing that would outlive the screen.
    if (!this.mounted) return;
    this.setState(() => {
      this.tileWidth *= 10;
      this.tileHeight *= 10;
    });
    const connectivity = platform("connectivity");
    void connectivity.check().then(
      (result) => this.connectioncallback(result),
      () => {},
    );
    this.connectionSubs = connectivity.onChange((result) => this.connectioncallback(result));
    void Ptc.autoConnect().catch(() => {});
  }

  _languageSet(): void {
    StaticController.applyLanguageRule();
  }

  connectioncallback(result: ConnectivityResult): void {
    AppController.connectionChanged(result, this.context);
  }

  openMarrowby(): void {
    this.context?.navigator.push("marrowby");
  }

  openMarrowbyZov(): void {
    this.context?.navigator.push("marrowbyzov");
  }

  override dispose(): void {
    const cancel = this.connectionSubs;
    this.connectionSubs = undefined;
    void cancel?.();
    super.dispose();
  }
}

function Tile(props: { s: _HomeState; image: string; label: string; alt: string; onTap: () => void }) {
  const { s } = props;
  return (
    <button type="button" class="sh-tile" data-tile={props.alt} onClick={props.onTap}>
      <div class="sh-tile-box" style={{ width: `${s.tileWidth}px`, height: `${s.tileHeight}px` }}>
        <img src={props.image} alt={props.alt} />
      </div>
      <span class="sh-tile-label">{props.label}</span>
    </button>
  );
}

/** The bottom screen: Marrowby, Tallywick (the ledger) and Marrowby Zov. */
export function Home() {
  const s = useScreenState(() => new _HomeState());
  return (
    <div class="sh-home" data-screen="home">
      <div class="sh-gap" />
      <Tile
        s={s}
        image={marrowbyLogo}
        label={t.marrowbyTile}
        alt={t.marrowby}
        onTap={() => s.openMarrowby()}
      />
      <div class="sh-gap" />
      <Tile
        s={s}
        image={logo}
        label={t.tallywickTile}
        alt={t.appName}
        onTap={() => {
          if (s.context) AppController.goTallywick(s.context);
        }}
      />
      <div class="sh-gap" />
      <Tile
        s={s}
        image={marrowbyZovLogo}
        label={t.marrowbyZovTile}
        alt={t.marrowbyZov}
        onTap={() => s.openMarrowbyZov()}
      />
      <div class="sh-gap" />
    </div>
  );
}
