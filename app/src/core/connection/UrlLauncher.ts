/** Opens an address in an outside application: a browser window or tab, or the phone's browser. */
export interface UrlLauncher {
  /** Answers false when the address could not be opened (for example a blocked pop-up). */
  open(url: URL): Promise<boolean>;
  /**
   * Opens an empty window now, for an address known only later. Called within the tap that asks
   * for it: a pop-up blocker lets a window through only then, not after a round trip.
   */
  reserve(): ReservedWindow;
}

/** A window opened ahead of its address. */
export interface ReservedWindow {
  /** False when the browser refused to open it (a pop-up blocker). */
  readonly opened: boolean;
  /** Shows the address in the window; answers false when the window is gone or refused it. */
  navigate(url: URL): Promise<boolean>;
  /** Closes the window; for one that will not be shown an address after all. */
  close(): void;
}
