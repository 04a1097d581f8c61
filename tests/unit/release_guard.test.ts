import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  DEVELOPMENT_DEFAULTS,
  nativeProblems,
  parseProperties,
  report,
  signingProblems,
  stampProblems,
  versionCode,
  webFilesDigest,
  webProblems,
} from "../../scripts/release_guard.mjs";
import {
  DEFAULT_MARROWBY_PACKAGE,
  DEFAULT_MARROWBY_ZOV_PACKAGE,
  TEST_BANNER_AD_UNIT_ID,
  TEST_INTERSTITIAL_AD_UNIT_ID,
} from "../../src/settings";

const RELEASE: Record<string, string> = {
  TALLYWICK_APP_ID: "com.maker.tallywick",
  TALLYWICK_ADMOB_APP_ID: "ca-app-pub-1234567890123456~1111111111",
  VITE_INTERSTITIAL_AD_UNIT_ID: "ca-app-pub-1234567890123456/2222222222",
  VITE_BANNER_AD_UNIT_ID: "ca-app-pub-1234567890123456/3333333333",
  VITE_AD_STATUS_SERVER: "https://status.maker.example",
  VITE_MARROWBY_PACKAGE: "com.maker.marrowby",
  VITE_MARROWBY_ZOV_URL: "https://play.google.com/store/apps/details?id=com.maker.zov",
  VITE_PRIVACY_POLICY_URL: "https://maker.example/privacy",
};

const problems = (env: Record<string, string | undefined>) => [...nativeProblems(env), ...webProblems(env)];

describe("release settings", () => {
  it("pass when every setting is set", () => {
    expect(problems(RELEASE)).toEqual([]);
  });

  it("name every development default of a bare environment, each once", () => {
    const found = problems({});
    const names = [
      "TALLYWICK_APP_ID",
      "TALLYWICK_ADMOB_APP_ID",
      "VITE_INTERSTITIAL_AD_UNIT_ID",
      "VITE_BANNER_AD_UNIT_ID",
      "VITE_AD_STATUS_SERVER",
      "VITE_MARROWBY_URL or VITE_MARROWBY_PACKAGE",
      "VITE_MARROWBY_ZOV_URL or VITE_MARROWBY_ZOV_PACKAGE",
      "VITE_PRIVACY_POLICY_URL",
    ];
    expect(found.map((p) => names.find((n) => p.startsWith(`${n} `)))).toEqual(names);
    const message = report(found);
    for (const value of Object.values(DEVELOPMENT_DEFAULTS)) expect(message).toContain(value);
    expect(message).toContain("https://localhost");
  });

  it.each<[string, string, string | undefined, string]>([
    // [case, setting, value (undefined: unset), words of the one problem]
    ["app id left at its default", "TALLYWICK_APP_ID", "app.tallywick.ledger", "development default"],
    ["app id not an Android id", "TALLYWICK_APP_ID", "com.maker.2d", "not a valid Android application id"],
    ["app id a placeholder", "TALLYWICK_APP_ID", "com.example.tallywick", "placeholder"],
    ["AdMob app id unset", "TALLYWICK_ADMOB_APP_ID", undefined, "sample id"],
    ["AdMob app id blank", "TALLYWICK_ADMOB_APP_ID", "  ", "sample id"],
    [
      "AdMob app id of the sample publisher",
      "TALLYWICK_ADMOB_APP_ID",
      "ca-app-pub-3940256099942544~1",
      "sample id",
    ],
    [
      "an ad unit given as the AdMob app id",
      "TALLYWICK_ADMOB_APP_ID",
      "ca-app-pub-1234567890123456/1",
      "not an AdMob app id",
    ],
    ["interstitial unit unset", "VITE_INTERSTITIAL_AD_UNIT_ID", undefined, TEST_INTERSTITIAL_AD_UNIT_ID],
    [
      "banner unit another of Google's test units",
      "VITE_BANNER_AD_UNIT_ID",
      "ca-app-pub-3940256099942544/9214589741",
      "test unit",
    ],
    [
      "the app id given as a unit",
      "VITE_BANNER_AD_UNIT_ID",
      "ca-app-pub-1234567890123456~1",
      "not an AdMob ad unit id",
    ],
    ["ad-status server unset", "VITE_AD_STATUS_SERVER", undefined, "https://localhost"],
    ["ad-status server on localhost", "VITE_AD_STATUS_SERVER", "https://localhost", "this machine"],
    ["ad-status server on loopback", "VITE_AD_STATUS_SERVER", "https://127.0.0.1:8443", "this machine"],
    ["ad-status server over http", "VITE_AD_STATUS_SERVER", "http://status.maker.example", "https://"],
    ["ad-status server not an address", "VITE_AD_STATUS_SERVER", "status.maker.example", "not an address"],
    ["listing package a placeholder", "VITE_MARROWBY_PACKAGE", "com.example.other", "placeholder"],
    [
      "listing address to a placeholder",
      "VITE_MARROWBY_ZOV_URL",
      "https://play.google.com/store/apps/details?id=com.example.marrowbyzov",
      "placeholder",
    ],
    ["listing address over http", "VITE_MARROWBY_ZOV_URL", "http://store.maker.example/zov", "https://"],
    ["privacy policy unset", "VITE_PRIVACY_POLICY_URL", undefined, "not set"],
    ["privacy policy over http", "VITE_PRIVACY_POLICY_URL", "http://maker.example/privacy", "https://"],
  ])("%s", (_case, name, value, words) => {
    const found = problems({ ...RELEASE, [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
    expect(found[0]).toContain(words);
  });

  it("a listing address wins over its package name", () => {
    expect(
      problems({
        ...RELEASE,
        VITE_MARROWBY_PACKAGE: undefined,
        VITE_MARROWBY_URL: "https://store.maker.example/marrowby",
      }),
    ).toEqual([]);
  });

  it("know the defaults the app and the build files fall back on", () => {
    expect(DEVELOPMENT_DEFAULTS).toMatchObject({
      interstitialAdUnitId: TEST_INTERSTITIAL_AD_UNIT_ID,
      bannerAdUnitId: TEST_BANNER_AD_UNIT_ID,
      marrowbyPackage: DEFAULT_MARROWBY_PACKAGE,
      marrowbyZovPackage: DEFAULT_MARROWBY_ZOV_PACKAGE,
    });
    const capacitor = readFileSync("capacitor.config.ts", "utf8");
    const gradle = readFileSync("android/app/build.gradle", "utf8");
    expect(capacitor).toMatch(/TALLYWICK_APP_ID \?\? "([^"]+)"/);
    expect(capacitor.match(/TALLYWICK_APP_ID \?\? "([^"]+)"/)?.[1]).toBe(DEVELOPMENT_DEFAULTS.appId);
    expect(gradle.match(/TALLYWICK_APP_ID"\) \?: "([^"]+)"/)?.[1]).toBe(DEVELOPMENT_DEFAULTS.appId);
    expect(gradle.match(/TALLYWICK_ADMOB_APP_ID"\) \?: "([^"]+)"/)?.[1]).toBe(
      DEVELOPMENT_DEFAULTS.admobAppId,
    );
  });
});

describe("versionCode", () => {
  it.each([
    ["0.1.0", 100],
    ["1.2.3", 10203],
    ["2.0.99", 20099],
    ["12.99.0", 129900],
    ["0.0.1", 1],
  ])("%s gives %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each(["0.0.0", "1.100.0", "1.0.100", "1.2", "1.2.3-beta.1", "v1.2.3", "210001.0.0"])(
    "%s has none",
    (v) => {
      expect(() => versionCode(v)).toThrow(v);
    },
  );

  it("the project's own version has one", () => {
    const { version } = JSON.parse(readFileSync("package.json", "utf8"));
    expect(versionCode(version)).toBeGreaterThan(0);
  });
});

describe("release signing and the web files", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const tempAndroid = () => {
    dir = mkdtempSync(join(tmpdir(), "tallywick-guard-"));
    mkdirSync(join(dir, "app", "src", "main", "assets", "public", "assets"), { recursive: true });
    return dir;
  };

  it("signing comes from the environment or keystore.properties, and its keystore must exist", () => {
    const android = tempAndroid();
    writeFileSync(join(android, "upload.jks"), "key");
    const props = parseProperties(
      "# release key\nstoreFile=upload.jks\nstorePassword = s3cr=t\nkeyAlias: upload\nkeyPassword=k\\=ey\n",
    );
    expect(props).toEqual({
      storeFile: "upload.jks",
      storePassword: "s3cr=t",
      keyAlias: "upload",
      keyPassword: "k=ey",
    });
    expect(signingProblems({}, props, android)).toEqual([]);
    const env = {
      TALLYWICK_KEYSTORE: join(android, "upload.jks"),
      TALLYWICK_KEYSTORE_PASSWORD: "s",
      TALLYWICK_KEY_ALIAS: "a",
      TALLYWICK_KEY_PASSWORD: "k",
    };
    expect(signingProblems(env, {}, android)).toEqual([]);
    const partial = signingProblems({ TALLYWICK_KEY_ALIAS: "a" }, { storeFile: "gone.jks" }, android);
    expect(partial).toHaveLength(2);
    expect(partial[0]).toContain("TALLYWICK_KEYSTORE_PASSWORD");
    expect(partial[0]).toContain("TALLYWICK_KEY_PASSWORD");
    expect(partial[0]).not.toContain("TALLYWICK_KEY_ALIAS");
    expect(partial[1]).toContain("gone.jks");
  });

  it("the stamp holds only for the web files it was made for", () => {
    const android = tempAndroid();
    const assets = join(android, "app", "src", "main", "assets");
    const stamp = join(android, ".release-stamp.json");
    writeFileSync(join(assets, "capacitor.config.json"), '{"appId":"com.maker.tallywick"}');
    writeFileSync(join(assets, "public", "index.html"), "<!doctype html>");
    writeFileSync(join(assets, "public", "assets", "index-a.js"), "console.log(1)");
    expect(stampProblems(stamp, assets)[0]).toContain("not made by a release sync");
    writeFileSync(stamp, JSON.stringify({ webFiles: webFilesDigest(assets) }));
    expect(stampProblems(stamp, assets)).toEqual([]);
    // A debug sync renames a hashed file: same bytes, another build.
    rmSync(join(assets, "public", "assets", "index-a.js"));
    writeFileSync(join(assets, "public", "assets", "index-b.js"), "console.log(1)");
    expect(stampProblems(stamp, assets)[0]).toContain("changed after the release sync");
    writeFileSync(stamp, JSON.stringify({ webFiles: webFilesDigest(assets) }));
    writeFileSync(join(assets, "capacitor.config.json"), '{"appId":"app.tallywick.ledger"}');
    expect(stampProblems(stamp, assets)[0]).toContain("changed after the release sync");
  });
});

describe("the guard as a command", () => {
  it("stops with the list of defaults and passes when every setting is set", () => {
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ["scripts/release_guard.mjs", "check"], {
        encoding: "utf8",
        // A clean environment: the maker's own shell must not decide the outcome.
        env: { PATH: process.env.PATH ?? "", ...env },
      });
    const bare = run({});
    expect(bare.status).toBe(1);
    expect(bare.stderr).toContain("TALLYWICK_APP_ID");
    expect(bare.stderr).toContain("VITE_PRIVACY_POLICY_URL");
    const set = run(RELEASE);
    expect(set.stderr).toContain("versionCode");
    expect(set.status).toBe(0);
  });
});
