/*
 * Tests how the loading VK control in a built page is swapped for markup prepared per offer. The
 * first group calls the functions directly: one takes a page, the prepared variants and an offer
 * and returns the page to serve; the other derives that offer from the provider list and the state
 * of the legal documents. The second group writes the same page and variants into a running
 * service's app directory, changes the service's state through its control routes and reads the
 * served HTML back.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PaintedVkOffers, VkOffer } from "@morvalen/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { vkOfferOf } from "../src/domain/vk/offer";
import { withPaintedVkOffer } from "../src/http/staticApp";
import { startTestService, type TestService } from "./helpers";

/**
 * The defaults equal the first painted variant, so a test names just the fields in which its offer
 * differs.
 */
const offer = (over: Partial<VkOffer> = {}): VkOffer => ({
  prepilot: false,
  privateTest: true,
  vkEnabled: true,
  consentUnavailable: false,
  ...over,
});

/**
 * This constant goes into both the variants and the page, so the markup to be replaced is exactly
 * what the page contains.
 */
const LOADING = '<div data-testid="vk-login" aria-busy="true"></div>';
const painted: PaintedVkOffers = {
  painted: LOADING,
  offers: [
    { offer: offer(), html: "<div>documents in force</div>" },
    { offer: offer({ consentUnavailable: true }), html: "<div>drafts</div>" },
    { offer: offer({ prepilot: true }), html: "<div>pre-pilot</div>" },
  ],
};
const page = `<main>${LOADING}<form></form></main>`;

describe("the painted VK control", () => {
  it.each([
    [offer(), "<main><div>documents in force</div><form></form></main>"],
    [offer({ consentUnavailable: true }), "<main><div>drafts</div><form></form></main>"],
    [offer({ prepilot: true }), "<main><div>pre-pilot</div><form></form></main>"],
    // An offer the build has no markup for keeps the control loading.
    [offer({ vkEnabled: false }), page],
  ])("shows %o as %s", (shown, html) => {
    expect(withPaintedVkOffer(page, painted, shown)).toBe(html);
  });

  it.each([
    ["a page without the control", "<main><form></form></main>"],
    ["a page with it twice", `<main>${LOADING}${LOADING}</main>`],
  ])("leaves %s as it is", (_case, html) => {
    // The swap needs exactly one occurrence of the loading markup. With none or two the page comes
    // back unchanged, even though the offer itself has a painted variant.
    expect(withPaintedVkOffer(html, painted, offer())).toBe(html);
  });

  it.each([
    // Only documents in force let the consent be given; pre-pilot mode asks for none.
    [true, false, { prepilot: true, consentUnavailable: false }],
    [true, true, { prepilot: true, consentUnavailable: false }],
    [false, false, { prepilot: false, consentUnavailable: true }],
    [false, true, { prepilot: false, consentUnavailable: false }],
  ])("reads pre-pilot %s, documents ready %s as %o", (prepilot, ready, expected) => {
    // The documents come through a callback. In pre-pilot mode their readiness makes no
    // difference: both rows give consentUnavailable false. Outside it, consentUnavailable is the
    // opposite of ready.
    const read = vkOfferOf(
      { prepilot, providers: [{ id: "vk", enabled: true, privateTest: true }] },
      () => ({ ready, documents: [] }),
    );
    expect(read).toEqual({ ...expected, privateTest: true, vkEnabled: true });
  });

  it("reads a provider list without VK as VK not offered", () => {
    const read = vkOfferOf(
      { prepilot: false, providers: [{ id: "other", enabled: true, privateTest: true }] },
      () => ({ ready: true, documents: [] }),
    );
    // The other provider has both flags set to true, yet the result has both false, so the flags
    // must be read from the entry with id "vk" and not from whichever provider comes first.
    expect(read).toEqual(offer({ privateTest: false, vkEnabled: false }));
  });
});

describe("the page the service serves", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ testMode: true });
    // The service must be started first, because the directory to write into comes from it. Both
    // files have to be in place before the first page request.
    writeFileSync(join(svc.appDist, "index.html"), `<!doctype html>${page}`);
    writeFileSync(join(svc.appDist, "painted-vk-offers.json"), JSON.stringify(painted));
  });
  afterAll(async () => {
    await svc.close();
  });

  it("paints the VK control for what the service offers now", async () => {
    // The steps build on each other's state. Pre-pilot is switched off first, since in that mode
    // unready documents would not select the drafts variant. The last step leaves the documents in
    // force and changes the mode alone, which gives the pre-pilot variant.
    await svc.control("/__test/vk", { prepilot: false });
    await svc.control("/__test/legal", { inForce: false });
    expect((await svc.client().get("/")).text).toContain("<div>drafts</div>");
    await svc.control("/__test/legal", { inForce: true });
    expect((await svc.client().get("/history")).text).toContain("documents in force");
    await svc.control("/__test/vk", { prepilot: true });
    expect((await svc.client().get("/")).text).toContain("pre-pilot");
  });

  it("keeps /index.html as built, for the service worker", async () => {
    // The same service paints "/" and "/history", but a request for the file by name must still
    // return the loading markup.
    expect((await svc.client().get("/index.html")).text).toContain(LOADING);
  });
});
