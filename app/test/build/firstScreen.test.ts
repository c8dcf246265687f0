/*
 * Checks the helpers that work on the prerendered first screen as plain strings. One finds the VK
 * control inside a page's HTML, another sorts the drawn text by font weight, and the last lists
 * the states in which the control can appear.
 */
import { describe, expect, it } from "vitest";
import { drawnTextByWeight } from "../../scripts/prerenderFirstScreen";
import { everyVkOffer, vkControlOf } from "../../src/prerender";

describe("the VK control in a rendered page", () => {
  it.each([
    [
      '<main><div data-testid="vk-login"><button>VK</button></div><form></form></main>',
      '<div data-testid="vk-login"><button>VK</button></div>',
    ],
    [
      '<div><div data-testid="vk-login" class="a"><div><p>x</p></div><div></div></div><div>',
      '<div data-testid="vk-login" class="a"><div><p>x</p></div><div></div></div>',
    ],
  ])("is found from its tag to the one closing it in %s", (html, control) => {
    // The second page has nested divs inside the control and another div opening after it, so the
    // end must be found by counting depth, not by taking the first closing tag.
    expect(vkControlOf(html)).toBe(control);
  });

  it.each([
    ["none", "<main></main>"],
    ["two", '<div data-testid="vk-login"></div><div data-testid="vk-login"></div>'],
    ["one not closed", '<div data-testid="vk-login"><div></div>'],
  ])("is refused when there is %s", (_case, html) => {
    expect(() => vkControlOf(html)).toThrow();
  });
});

it("reads the text a markup draws by the weight its classes set, inherited, with escapes read back", () => {
  const css =
    "body{font-weight:400;}.css-h{font-weight:400;font-size:35px;font-weight:900;}.css-b{font-weight:700;}.css-b:hover{font-weight:400;}.css-p{color:red;}";
  const html =
    '<main class="css-p"><h1 class="MuiTypography-root css-h">МОРВАЛЕН</h1><input value="x"/>' +
    '<p class="css-p">«Ваш&nbsp;маршрут» &amp; &quot;цена&quot;</p>' +
    '<button class="css-b"><span><svg><path d="M1 1"></path></svg></span>Войти</button>' +
    '<input type="text">после</main>';
  // The heading gets 900 because the later of its two declarations wins. The paragraph's class
  // sets no weight, so it inherits 400 from body, and the hover rule leaves the button at 700.
  expect(Object.fromEntries(drawnTextByWeight(html, css))).toEqual({
    400: '«Ваш\u00a0маршрут» & "цена"после',
    700: "Войти",
    900: "МОРВАЛЕН",
  });
});

it("tells apart every offer the VK control shows differently", () => {
  const offers = everyVkOffer();
  expect(offers).toHaveLength(12);
  // A Set compares objects by identity, so the offers are compared as JSON text.
  expect(new Set(offers.map((offer) => JSON.stringify(offer))).size).toBe(12);
  // Pre-pilot mode asks nothing about the documents.
  expect(offers.filter((offer) => offer.prepilot && offer.consentUnavailable)).toEqual([]);
});
