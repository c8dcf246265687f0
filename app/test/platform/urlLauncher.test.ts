import { describe, expect, it } from "vitest";
import { BrowserUrlLauncher, StandInUrlLauncher } from "../../src/platform/urlLauncher";
import { RecordingLauncher } from "../support/testPlatform";

function browserWindow(opens: boolean) {
  const calls: unknown[][] = [];
  const opened = { opener: {} as unknown };
  return {
    calls,
    opened,
    target: {
      open: (...args: unknown[]) => {
        calls.push(args);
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
    expect(w.calls).toEqual([["https://id.vk.com/authorize?a=1", "_blank"]]);
    expect(w.opened.opener).toBeNull();
  });

  it.each([
    ["a blocked pop-up", true, "https://id.vk.com/authorize", false],
    ["an address that is not HTTPS", false, "http://id.vk.com/authorize", true],
  ])("answers false for %s", async (_name, blocked, address, opens) => {
    const w = browserWindow(opens && !blocked);
    await expect(new BrowserUrlLauncher(w.target).open(new URL(address))).resolves.toBe(false);
  });
});

describe("StandInUrlLauncher", () => {
  it.each([
    ["https://id.vk.com/authorize?state=s", "https://localhost:8443/vk-id/authorize?state=s"],
    ["https://www.openstreetmap.org/copyright", "https://www.openstreetmap.org/copyright"],
  ])("opens %s as %s", async (asked, opened) => {
    const browser = new RecordingLauncher();
    await new StandInUrlLauncher("https://id.vk.com", "https://localhost:8443", browser).open(
      new URL(asked),
    );
    expect(browser.opened).toEqual([opened]);
  });
});
