import { expect, type Page } from "@playwright/test";

/**
 * The focused element as a screen reader names it (`button "Назад"`), with a star when no focus
 * ring shows: neither an outline of at least 2 px on it or on its handle bar, nor the focused
 * border of the text field it belongs to. A dialog that holds the focus only as the place it lands
 * on when it opens, having no control of its own, needs no ring.
 */
export async function focusedControl(page: Page): Promise<string> {
  const focused = page.locator(":focus");
  if (await page.evaluate(() => document.activeElement === document.body)) return "nothing";
  const line = (await focused.ariaSnapshot()).split("\n")[0] ?? "";
  const name = /^- '?(\w+(?: "(?:[^"\\]|\\.)*")?)/.exec(line)?.[1] ?? line;
  if (name.startsWith("dialog ")) return name;
  const ringed = await focused.evaluate((element) => {
    const outlined = (e: Element) => {
      const style = getComputedStyle(e);
      return style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
    };
    const bar = element.querySelector("span");
    return (
      outlined(element) ||
      (bar !== null && outlined(bar)) ||
      element.closest(".MuiInputBase-root.Mui-focused") !== null
    );
  });
  return ringed ? name : `${name} *`;
}

/** Presses Tab `count` times and names each control the focus reaches. */
export async function tabThrough(page: Page, count: number, key = "Tab"): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    reached.push(await focusedControl(page));
  }
  return reached;
}

/**
 * Presses Escape once the focus has moved into the open dialog: the dialog moves it there just
 * after it shows, and hears the key only from inside.
 */
export async function escapeFromDialog(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null))
    .toBe(true);
  await page.keyboard.press("Escape");
}
