import { describe, expect, it } from "vitest";
import { drawnText } from "../../scripts/prerenderFirstScreen";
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

it("reads the text a markup draws, without its tags, styles and escapes", () => {
  expect(
    drawnText(
      '<style>.a{color:red}</style><p class="a">«Ваш&nbsp;маршрут» &amp; &quot;цена&quot;</p>',
    ),
  ).toBe('«Ваш\u00a0маршрут» & "цена"');
});

it("tells apart every offer the VK control shows differently", () => {
  const offers = everyVkOffer();
  expect(offers).toHaveLength(12);
  expect(new Set(offers.map((offer) => JSON.stringify(offer))).size).toBe(12);
  // Pre-pilot mode asks nothing about the documents.
  expect(offers.filter((offer) => offer.prepilot && offer.consentUnavailable)).toEqual([]);
});
