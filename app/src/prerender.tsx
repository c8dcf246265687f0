// Build-time entry: the app as it first shows (signed out, so the login screen) rendered to HTML
// and CSS, which the build writes into index.html so the page paints before any script has run.
// It renders the real app, so the markup is the login screen's own; nothing here runs in a browser.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { PaintedVkOffers, VkOffer } from "@morvalen/contract";
import { renderToStringAsync } from "preact-render-to-string";
import { AppRole } from "./core/base/AppRole";
import { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import { HostError } from "./core/connection/HostChannels";
import { TransportFailure } from "./core/connection/HttpTransport";
import { MemoryCookieJar } from "./core/connection/MemoryCookieJar";
import type { LegalPdfSources } from "./core/identity/legalPdf";
import { passengerController } from "./passengerController";
import { AppShellProvider } from "./ui/app/appShell";
import { MorvalenApp } from "./ui/app/MorvalenApp";
import { VkOfferAheadContext } from "./ui/identity/IdentityLoginButton";
import type { Platform } from "./ui/kit/platform";
import { PlatformProvider } from "./ui/kit/platform";

/** Nothing is asked of a host, the network or a map while rendering to text. */
const unused = () => Promise.reject(new Error("not at build time"));
const host: HostChannels = {
  invoke: () => Promise.reject(new HostError("unavailable", "not at build time")),
  listen: () => () => {},
};
const platform: Platform = {
  watchLifecycle: () => () => {},
  mapFactory: unused,
  mapEnvironment: () => {
    throw new Error("not at build time");
  },
  urlLauncher: {
    open: () => Promise.resolve(false),
    reserve: () => ({ opened: false, navigate: () => Promise.resolve(false), close: () => {} }),
  },
  vk: { appId: "", nativeRedirectUri: "", idHost: "https://id.vk.com", productionOrigin: "" },
  tripNotifier: {
    permission: () => Promise.resolve("unsupported"),
    requestPermission: () => Promise.resolve("unsupported"),
    show: () => Promise.resolve(),
    onOpened: () => () => {},
  },
  sharer: {
    canShare: () => false,
    share: () => Promise.resolve(false),
    copy: unused,
  },
};

export { PAINTED_VK_OFFERS_FILE } from "@morvalen/contract";

export interface PrerenderedPage {
  /** The markup inside the page's root element, with the VK control as it shows while loading. */
  html: string;
  /** Every style rule that markup uses, with any offer's VK control in it. */
  css: string;
  /** The names of those rules, as Emotion's cache in the browser reads them from the page. */
  names: string[];
  /** The VK control in that markup, and what stands in its place for each offer. */
  vk: PaintedVkOffers;
}

/** Every offer the VK control tells apart (outside pre-pilot mode only the documents matter). */
export function everyVkOffer(): VkOffer[] {
  const offers: VkOffer[] = [];
  for (const prepilot of [false, true])
    for (const privateTest of [false, true])
      for (const vkEnabled of [false, true])
        for (const consentUnavailable of prepilot ? [false] : [false, true])
          offers.push({ prepilot, privateTest, vkEnabled, consentUnavailable });
  return offers;
}

const VK_CONTROL = '<div data-testid="vk-login"';
const ID = /\bP\d+(?:-\d+)+\b/;
const withoutIds = (html: string) => html.replaceAll(new RegExp(ID, "g"), "P");

/**
 * The VK control's element in a rendered page: from its opening tag to the `</div>` that closes it
 * (the renderer escapes `<` in texts, so every `<div` and `</div>` is a tag).
 */
export function vkControlOf(html: string): string {
  const start = html.indexOf(VK_CONTROL);
  if (start < 0 || html.indexOf(VK_CONTROL, start + 1) >= 0) {
    throw new Error("the first screen should hold one VK control");
  }
  const tags = /<div[\s>]|<\/div>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[0] === "</div>" ? -1 : 1;
    if (depth === 0) return html.slice(start, tags.lastIndex);
  }
  throw new Error("the VK control is not closed");
}

/**
 * The first screen's markup and styles, with the class names the app's own render gives them (the
 * browser's Emotion cache, key "css"): the app's render then finds its rules already on the page
 * instead of writing them again. Rendered once while the service's offer is unknown and once for
 * each offer, into one cache, so the styles cover the VK control whichever offer the service puts
 * in; the screens must differ in that control alone.
 */
export async function prerenderFirstScreen(): Promise<PrerenderedPage> {
  // In compat mode the cache keeps each rule's text instead of writing style tags into the markup.
  const cache = createCache({ key: "css" });
  cache.compat = true;
  const html = await renderScreen(cache, null);
  const painted = vkControlOf(html);
  const offers: PaintedVkOffers["offers"] = [];
  for (const offer of everyVkOffer()) {
    const screen = await renderScreen(cache, offer);
    const control = vkControlOf(screen);
    // The ids `useId` gives (`P0-1-2`) count the calls before them, the control's buttons among
    // them: the form's differ from one offer to the next, but each page keeps its own.
    if (ID.test(control) || withoutIds(screen.replace(control, painted)) !== withoutIds(html)) {
      throw new Error(
        `the first screen differs beyond the VK control for ${JSON.stringify(offer)}`,
      );
    }
    offers.push({ offer, html: control });
  }
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return {
    html,
    css: rules.map(([, rule]) => rule).join(""),
    names: rules.map(([name]) => name),
    vk: { painted, offers },
  };
}

/** The app as it first shows, its VK control loading (`offer` null) or showing `offer`. */
async function renderScreen(cache: EmotionCache, offer: VkOffer | null): Promise<string> {
  const createController = () =>
    passengerController(
      new ApiClient({
        baseUrl: "https://localhost",
        transport: {
          send: () => Promise.reject(new TransportFailure("closed", "not at build time")),
          close: () => {},
        },
        cookies: new MemoryCookieJar(),
      }),
      host,
    );
  const legal = {} as LegalPdfSources;
  return renderToStringAsync(
    <CacheProvider value={cache}>
      <PlatformProvider platform={platform}>
        <AppShellProvider model={null}>
          <VkOfferAheadContext.Provider value={offer ? { take: () => offer } : null}>
            <MorvalenApp
              role={AppRole.passenger}
              createController={createController}
              legal={legal}
            />
          </VkOfferAheadContext.Provider>
        </AppShellProvider>
      </PlatformProvider>
    </CacheProvider>,
  );
}
