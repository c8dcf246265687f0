/*
 * Checks the generation guard of a page model: an answer that arrives after a newer load began, or
 * after dispose, must not change the page. A small subclass takes a token before it waits and asks
 * about that token afterwards, and the tests settle its deferred answers in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { PageModel } from "../../src/core/base/PageModel";
import { deferred } from "../support/deferred";

/** A page that loads one text; a newer load or dispose drops the older answer. */
class TextPage extends PageModel {
  text = "";
  async load(answer: Promise<string>): Promise<void> {
    const token = this.begin();
    const value = await answer;
    if (!this.isCurrent(token)) return;
    this.text = value;
    this.notifyListeners();
  }
}

describe("page models", () => {
  it("apply only the answer of the newest generation", async () => {
    const page = new TextPage();
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [page.load(first.promise), page.load(second.promise)];
    // The newer answer settles first, so the older load resumes last; without the token check the
    // text would end as "older".
    second.resolve("newer");
    first.resolve("older");
    await Promise.all(loads);
    expect(page.text).toBe("newer");
  });

  it("drop every answer and announce nothing once disposed", async () => {
    const page = new TextPage();
    let announced = 0;
    page.addListener(() => {
      announced += 1;
    });
    const answer = deferred<string>();
    const load = page.load(answer.promise);
    // Read before dispose, so the last check shows that dispose itself outdated it.
    const token = page.token;
    page.dispose();
    answer.resolve("late");
    await load;
    // Called directly, because the dropped load returns before its own notification.
    page.notifyListeners();
    expect({ text: page.text, announced, disposed: page.disposed }).toEqual({
      text: "",
      announced: 0,
      disposed: true,
    });
    expect(page.isCurrent(token)).toBe(false);
    expect(() => page.dispose()).not.toThrow();
  });
});
