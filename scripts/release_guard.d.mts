export declare const DEVELOPMENT_DEFAULTS: {
  appId: string;
  admobAppId: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  marrowbyPackage: string;
  marrowbyZovPackage: string;
};
export declare const SIGNING_SETTINGS: { env: string; key: string }[];
type Env = Record<string, string | undefined>;
export declare function nativeProblems(env: Env): string[];
export declare function webProblems(env: Env): string[];
export declare function versionCode(version: string): number;
export declare function parseProperties(text: string): Record<string, string>;
export declare function signingProblems(env: Env, properties: Env, androidDir: string): string[];
export declare function webFilesDigest(assetsDir: string): string;
export declare function stampProblems(stampFile: string, assetsDir: string): string[];
export declare function report(problems: string[]): string;
