#!/usr/bin/env node
// Keeps development defaults out of a release build. Debug builds never run this.
//
//   node scripts/release_guard.mjs check   every setting, before the release web build
//   node scripts/release_guard.mjs stamp   after `cap sync`: checks again and records which web files passed
//   node scripts/release_guard.mjs gradle  from Gradle's release tasks: the native settings, the signing
//                                          config (not with --ide-signing: Android Studio brings its key),
//                                          the version, and that the copied web files passed
//
// The web settings (VITE_*) are read as `vite build` reads them: the environment over the .env files
// of the production mode. The native ones (TALLYWICK_*) are read by Gradle from the environment only.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The values a fresh checkout runs with; a release must replace each of them. */
export const DEVELOPMENT_DEFAULTS = {
  appId: "app.tallywick.ledger",
  admobAppId: "ca-app-pub-3940256099942544~3347511713",
  interstitialAdUnitId: "ca-app-pub-3940256099942544/1033173712",
  bannerAdUnitId: "ca-app-pub-3940256099942544/6300978111",
  marrowbyPackage: "com.example.marrowby",
  marrowbyZovPackage: "com.example.marrowbyzov",
};

/** Google's sample publisher: its app id and ad units only ever serve test ads. */
const SAMPLE_PUBLISHER = "ca-app-pub-3940256099942544";
const PLAY_STORE_LISTING = "https://play.google.com/store/apps/details?id=";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export const SIGNING_SETTINGS = [
  { env: "TALLYWICK_KEYSTORE", key: "storeFile" },
  { env: "TALLYWICK_KEYSTORE_PASSWORD", key: "storePassword" },
  { env: "TALLYWICK_KEY_ALIAS", key: "keyAlias" },
  { env: "TALLYWICK_KEY_PASSWORD", key: "keyPassword" },
];

function value(env, name) {
  const v = env[name];
  if (typeof v !== "string") return undefined;
  const trimmed = v.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Why an address cannot serve a phone, or null: HTTPS to a host other than this machine. */
function publicHttpsProblem(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not an address`;
  }
  if (url.protocol !== "https:") return `"${address}" must use https://`;
  if (LOOPBACK_HOSTS.has(url.hostname) || url.hostname.endsWith(".localhost")) {
    return `"${address}" is this machine, where nothing answers on a phone`;
  }
  if (url.username || url.password) return `"${address}" must not carry a user name or password`;
  return null;
}

function checkAppId(env) {
  const id = value(env, "TALLYWICK_APP_ID");
  if (id === undefined || id === DEVELOPMENT_DEFAULTS.appId) {
    return `TALLYWICK_APP_ID (the app id) is still the development default ${DEVELOPMENT_DEFAULTS.appId}`;
  }
  if (!APP_ID.test(id)) return `TALLYWICK_APP_ID "${id}" is not a valid Android application id`;
  if (id.startsWith("com.example.")) return `TALLYWICK_APP_ID "${id}" is a placeholder (com.example.*)`;
  return null;
}

function checkAdmobAppId(env) {
  const id = value(env, "TALLYWICK_ADMOB_APP_ID");
  if (id === undefined || id.startsWith(`${SAMPLE_PUBLISHER}~`)) {
    return `TALLYWICK_ADMOB_APP_ID (the AdMob app id) is still Google's sample id ${DEVELOPMENT_DEFAULTS.admobAppId}`;
  }
  if (!/^ca-app-pub-\d+~\d+$/.test(id)) {
    return `TALLYWICK_ADMOB_APP_ID "${id}" is not an AdMob app id (ca-app-pub-<publisher>~<app>)`;
  }
  return null;
}

function checkAdUnit(env, name, what, fallback) {
  const id = value(env, name);
  if (id === undefined || id.startsWith(`${SAMPLE_PUBLISHER}/`)) {
    return `${name} (the ${what} ad unit) is still Google's test unit ${id ?? fallback}`;
  }
  if (!/^ca-app-pub-\d+\/\d+$/.test(id)) {
    return `${name} "${id}" is not an AdMob ad unit id (ca-app-pub-<publisher>/<unit>)`;
  }
  return null;
}

function checkAdStatusServer(env) {
  const server = value(env, "VITE_AD_STATUS_SERVER");
  if (server === undefined) {
    return "VITE_AD_STATUS_SERVER (the ad-status server) is not set: on a phone it falls back on the page's own origin https://localhost, where nothing answers";
  }
  const problem = publicHttpsProblem(server);
  return problem && `VITE_AD_STATUS_SERVER (the ad-status server): ${problem}`;
}

function checkListing(env, urlName, packageName, what, fallback) {
  const url = value(env, urlName);
  const listing = url ?? PLAY_STORE_LISTING + encodeURIComponent(value(env, packageName) ?? fallback);
  const names = `${urlName} or ${packageName} (${what}'s store listing)`;
  if (/(^|[=/.])com\.example\./.test(listing)) return `${names} is still a placeholder: ${listing}`;
  const problem = url === undefined ? null : publicHttpsProblem(url);
  return problem && `${names}: ${problem}`;
}

function checkPrivacyPolicy(env) {
  const url = value(env, "VITE_PRIVACY_POLICY_URL");
  if (url === undefined) return "VITE_PRIVACY_POLICY_URL (the privacy policy's address) is not set";
  const problem = publicHttpsProblem(url);
  return problem && `VITE_PRIVACY_POLICY_URL (the privacy policy's address): ${problem}`;
}

/** The settings Gradle reads itself: the app id and the AdMob app id in the manifest. */
export function nativeProblems(env) {
  return [checkAppId(env), checkAdmobAppId(env)].filter((p) => p !== null);
}

/** The settings baked into the web build, which Capacitor copies into the app. */
export function webProblems(env) {
  const d = DEVELOPMENT_DEFAULTS;
  return [
    checkAdUnit(env, "VITE_INTERSTITIAL_AD_UNIT_ID", "interstitial", d.interstitialAdUnitId),
    checkAdUnit(env, "VITE_BANNER_AD_UNIT_ID", "banner", d.bannerAdUnitId),
    checkAdStatusServer(env),
    checkListing(env, "VITE_MARROWBY_URL", "VITE_MARROWBY_PACKAGE", "Marrowby", d.marrowbyPackage),
    checkListing(
      env,
      "VITE_MARROWBY_ZOV_URL",
      "VITE_MARROWBY_ZOV_PACKAGE",
      "Marrowby Zov",
      d.marrowbyZovPackage,
    ),
    checkPrivacyPolicy(env),
  ].filter((p) => p !== null);
}

/**
 * Android's versionCode from package.json's version: major * 10000 + minor * 100 + patch, so
 * 1.2.3 is 10203. Minor and patch stay below 100; a pre-release or build suffix has no code.
 * android/app/build.gradle computes the same.
 */
export function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play takes 1 to 2100000000.
  if (code < 1 || code > 2100000000) throw new Error(`version "${version}" gives versionCode ${code}`);
  return code;
}

function versionProblems(version) {
  try {
    versionCode(version);
    return [];
  } catch (err) {
    return [`package.json ${err.message}`];
  }
}

/** Java-style properties, as far as keystore.properties needs: key=value or key: value lines. */
export function parseProperties(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#") || line.startsWith("!")) continue;
    const m = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/\\(.)/g, "$1");
  }
  return out;
}

/** The release signing config, each value from the environment or else from keystore.properties. */
export function signingProblems(env, properties, androidDir) {
  const problems = [];
  const missing = SIGNING_SETTINGS.filter(({ env: e, key }) => !value(env, e) && !value(properties, key));
  if (missing.length > 0) {
    problems.push(
      `release signing is not set: ${missing.map(({ env: e, key }) => `${e} (or ${key} in android/keystore.properties)`).join(", ")}`,
    );
  }
  const store = value(env, "TALLYWICK_KEYSTORE") ?? value(properties, "storeFile");
  if (store !== undefined && !existsSync(resolve(androidDir, store))) {
    problems.push(`the release keystore ${store} does not exist (paths are taken from the android/ folder)`);
  }
  return problems;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** One digest over the web files Capacitor copied into the app, names included. */
export function webFilesDigest(assetsDir) {
  const hash = createHash("sha256");
  const config = join(assetsDir, "capacitor.config.json");
  const files = [...(existsSync(config) ? [config] : []), ...filesUnder(join(assetsDir, "public"))];
  const named = files
    .map((f) => [relative(assetsDir, f).split(sep).join("/"), f])
    .sort(([a], [b]) => (a < b ? -1 : 1));
  for (const [name, file] of named) {
    hash.update(`${name}\0${statSync(file).size}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest("hex");
}

export function stampProblems(stampFile, assetsDir) {
  const rerun = "run `npm run android:sync:release` with the release settings";
  if (!existsSync(stampFile) || !existsSync(join(assetsDir, "public"))) {
    return [`the app's web files were not made by a release sync: ${rerun}`];
  }
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, "utf8"));
  } catch {
    return [`${stampFile} cannot be read: ${rerun}`];
  }
  if (stamp?.webFiles !== webFilesDigest(assetsDir)) {
    return [`the app's web files changed after the release sync (a debug sync?): ${rerun}`];
  }
  return [];
}

export function report(problems) {
  return [
    "Tallywick release guard: the release build stops here:",
    ...problems.map((p) => `  - ${p}`),
    "Set them as the README's Android section says, or build the debug variant.",
  ].join("\n");
}

async function webEnv(root) {
  const { loadEnv } = await import("vite");
  return { ...loadEnv("production", root, ""), ...process.env };
}

async function main(mode) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const androidDir = join(root, "android");
  const assetsDir = join(androidDir, "app", "src", "main", "assets");
  const stampFile = join(androidDir, ".release-stamp.json");
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  let problems;
  if (mode === "check" || mode === "stamp") {
    const env = await webEnv(root);
    problems = [...nativeProblems(env), ...webProblems(env), ...versionProblems(version)];
  } else if (mode === "gradle") {
    const propsFile = join(androidDir, "keystore.properties");
    const props = existsSync(propsFile) ? parseProperties(readFileSync(propsFile, "utf8")) : {};
    problems = [
      ...nativeProblems(process.env),
      ...(process.argv.includes("--ide-signing") ? [] : signingProblems(process.env, props, androidDir)),
      ...versionProblems(version),
      ...stampProblems(stampFile, assetsDir),
    ];
  } else {
    console.error("usage: node scripts/release_guard.mjs check|stamp|gradle");
    return 2;
  }
  if (problems.length > 0) {
    console.error(report(problems));
    return 1;
  }
  if (mode === "stamp") {
    writeFileSync(
      stampFile,
      `${JSON.stringify({ version, webFiles: webFilesDigest(assetsDir) }, null, 2)}\n`,
    );
  }
  console.error(
    `Tallywick release guard: release settings set (versionName ${version}, versionCode ${versionCode(version)}).`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv[2]);
}
