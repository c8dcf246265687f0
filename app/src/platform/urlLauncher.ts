import type { ReservedWindow, UrlLauncher } from "../core/connection/UrlLauncher";

/** What an empty window says while it waits for its address. */
const WAITING_TEXT = "Открываем VK…";

/** Fills an empty window with a line that says what it waits for, in the app's dark look. */
function showWaiting(document: Document): void {
  document.title = WAITING_TEXT;
  document.documentElement.lang = "ru";
  document.body.textContent = WAITING_TEXT;
  // Through the style objects, not markup: the app's content policy forbids inline style text.
  Object.assign(document.body.style, {
    margin: "0",
    minHeight: "100vh",
    display: "grid",
    placeItems: "center",
    background: "#14161a",
    color: "#f2f2f2",
    font: "18px/1.45 system-ui, sans-serif",
  });
  const viewport = document.createElement("meta");
  viewport.name = "viewport";
  viewport.content = "width=device-width,initial-scale=1";
  document.head.append(viewport);
}

/**
 * Opens addresses in a new browser window or tab, leaving the app running in its own. The new
 * page gets no handle back to the app (`opener` is cut), so a page it shows cannot steer the app.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  /** `target` is the page's window unless given; it is looked up only when an address opens. */
  readonly #target: Pick<Window, "open"> | undefined;

  constructor(target?: Pick<Window, "open">) {
    this.#target = target;
  }

  async open(url: URL): Promise<boolean> {
    if (url.protocol !== "https:") return false;
    return this.#openWindow(url.href) !== null;
  }

  reserve(): ReservedWindow {
    const opened = this.#openWindow("about:blank");
    try {
      // The empty window is still this page's own: it can say what it is waiting for.
      if (opened) showWaiting(opened.document);
    } catch {
      // A browser that keeps it apart shows it blank; it still takes its address.
    }
    let shown = false;
    return {
      opened: opened !== null,
      navigate: async (url) => {
        if (opened === null || opened.closed || url.protocol !== "https:") return false;
        opened.location.replace(url.href);
        shown = true;
        return true;
      },
      close: () => {
        if (opened !== null && !shown && !opened.closed) opened.close();
      },
    };
  }

  #openWindow(address: string): Window | null {
    // Not "noopener" in the features: with it the browser answers null even on success, and a
    // blocked pop-up could not be told apart.
    const opened = (this.#target ?? window).open(address, "_blank");
    if (opened === null) return null;
    try {
      opened.opener = null;
    } catch {
      // Some browsers forbid writing it; the page is open all the same.
    }
    return opened;
  }
}
