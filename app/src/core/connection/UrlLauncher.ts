/** Opens an address in an outside application: a browser window or tab, or the phone's browser. */
export interface UrlLauncher {
  /** Answers false when the address could not be opened (for example a blocked pop-up). */
  open(url: URL): Promise<boolean>;
}
