export declare const root: string;
export interface CapacitorPlugin {
  id: string;
  rootPath: string;
  androidPath: string;
}
interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}
export declare function capacitorPlugins(pkg: PackageJson, projectRoot?: string): CapacitorPlugin[];
export declare function gradleLists(
  plugins: CapacitorPlugin[],
  androidDir?: string,
  projectRoot?: string,
): { settings: string; build: string };
export declare const SETTINGS_FILE: string;
export declare const BUILD_FILE: string;
export declare function projectGradleLists(): { settings: string; build: string };
