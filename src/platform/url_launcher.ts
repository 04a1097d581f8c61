export interface UrlLauncherPort {
  /** Opens the address in an external application; resolves to whether it could. */
  launch(url: string): Promise<boolean>;
}
