/*
 * Checks how external addresses are opened, directly or in a window reserved ahead of time, and
 * how a launcher for tests redirects one origin to another. A fake window stands in for the
 * browser's and records the calls to open and the addresses put in place. A reserved window goes
 * through three steps: it is opened empty, sent to its address, and closed if that address was
 * never shown.
 */
import { describe, expect, it } from "vitest";
import { StandInUrlLauncher } from "../../src/platform/simulated/StandInUrlLauncher";
import { BrowserUrlLauncher } from "../../src/platform/urlLauncher";
import { RecordingLauncher } from "../support/testPlatform";

function browserWindow(opens: boolean) {
  const calls: unknown[][] = [];
  const replaced: string[] = [];
  // The opener starts as an object, so finding null later proves that the launcher cleared it.
  const opened = {
    opener: {} as unknown,
    closed: false,
    document: {
      title: "",
      documentElement: { lang: "" },
      body: { textContent: "", style: {} },
      head: { append: () => {} },
      createElement: () => ({}),
    },
    location: { replace: (href: string) => replaced.push(href) },
    // Used by the launcher and also by the test that plays a person closing the window.
    close() {
      this.closed = true;
    },
  };
  return {
    calls,
    replaced,
    opened,
    target: {
      open: (...args: unknown[]) => {
        calls.push(args);
        // A browser's window.open gives null when a pop-up is blocked, which is what opens = false
        // imitates.
        return opens ? (opened as unknown as Window) : null;
      },
    },
  };
}

describe("BrowserUrlLauncher", () => {
  it("opens a new tab with no handle back to the app", async () => {
    const w = browserWindow(true);
    await expect(
      new BrowserUrlLauncher(w.target).open(new URL("https://id.vk.com/authorize?a=1")),
    ).resolves.toBe(true);
    // No third argument is expected. Asking for "noopener" there would make window.open return
    // null even on success, which looks the same as a blocked pop-up.
    expect(w.calls).toEqual([["https://id.vk.com/authorize?a=1", "_blank"]]);
    expect(w.opened.opener).toBeNull();
  });

  it.each([
    ["a blocked pop-up", true, "https://id.vk.com/authorize", false],
    ["an address that is not HTTPS", false, "http://id.vk.com/authorize", true],
  ])("answers false for %s", async (_name, blocked, address, opens) => {
    // The first row yields a refused window. The second yields a window that would open, so its
    // false can come from the address alone.
    const w = browserWindow(opens && !blocked);
    await expect(new BrowserUrlLauncher(w.target).open(new URL(address))).resolves.toBe(false);
  });
});

describe("BrowserUrlLauncher's window opened ahead", () => {
  it("opens an empty window with no handle back to the app, saying what it waits for", async () => {
    const w = browserWindow(true);
    const reserved = new BrowserUrlLauncher(w.target).reserve();
    expect([reserved.opened, w.calls, w.opened.opener]).toEqual([
      true,
      [["about:blank", "_blank"]],
      null,
    ]);
    expect(w.opened.document.body.textContent).toBe("Открываем VK…");
    await expect(reserved.navigate(new URL("https://id.vk.com/authorize?a=1"))).resolves.toBe(true);
    // Closing after a successful navigation must do nothing, or the page just shown would vanish;
    // `closed` staying false proves it.
    reserved.close();
    expect([w.replaced, w.opened.closed]).toEqual([["https://id.vk.com/authorize?a=1"], false]);
  });

  it.each([
    [
      "closed by the person",
      (w: ReturnType<typeof browserWindow>) => w.opened.close(),
      "https://id.vk.com/a",
    ],
    ["asked for an address that is not HTTPS", () => {}, "http://id.vk.com/a"],
  ])("shows nothing in a window %s", async (_name, before, address) => {
    const w = browserWindow(true);
    const reserved = new BrowserUrlLauncher(w.target).reserve();
    // Runs between reserving and navigating, the gap in which a person can close the waiting
    // window.
    before(w);
    await expect(reserved.navigate(new URL(address))).resolves.toBe(false);
    expect(w.replaced).toEqual([]);
  });

  it("closes a window never shown its address; a refused one answers false", async () => {
    const w = browserWindow(true);
    new BrowserUrlLauncher(w.target).reserve().close();
    expect(w.opened.closed).toBe(true);
    const blocked = new BrowserUrlLauncher(browserWindow(false).target).reserve();
    expect(blocked.opened).toBe(false);
    await expect(blocked.navigate(new URL("https://id.vk.com/a"))).resolves.toBe(false);
    // A refused reservation has no window behind it, and closing it must still not throw.
    blocked.close();
  });
});

describe("StandInUrlLauncher", () => {
  it.each([
    ["https://id.vk.com/authorize?state=s", "https://localhost:8443/vk-id/authorize?state=s"],
    ["https://www.openstreetmap.org/copyright", "https://www.openstreetmap.org/copyright"],
  ])("opens %s as %s", async (asked, opened) => {
    const browser = new RecordingLauncher();
    // An address on the first origin moves to the second under /vk-id, with path and query kept.
    // Other origins pass through unchanged, as the map address shows.
    await new StandInUrlLauncher("https://id.vk.com", "https://localhost:8443", browser).open(
      new URL(asked),
    );
    expect(browser.opened).toEqual([opened]);
  });
});

// The reserved window needs the same rewriting as open(), since its address arrives later through
// navigate().
it("the stand-in launcher shows the stand-in page in the window opened ahead", async () => {
  const browser = new RecordingLauncher();
  const reserved = new StandInUrlLauncher(
    "https://id.vk.com",
    "https://localhost:8443",
    browser,
  ).reserve();
  await reserved.navigate(new URL("https://id.vk.com/authorize?state=s"));
  expect(browser.opened).toEqual(["https://localhost:8443/vk-id/authorize?state=s"]);
});
