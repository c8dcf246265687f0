// Build-time entry: the app as it first shows (signed out, so the login screen) rendered to HTML
// and CSS, which the build writes into index.html so the page paints before any script has run.
// It renders the real app, so the markup is the login screen's own; nothing here runs in a browser.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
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

export interface PrerenderedPage {
  /** The markup inside the page's root element. */
  html: string;
  /** Every style rule that markup uses. */
  css: string;
  /** The names of those rules, as Emotion's cache in the browser reads them from the page. */
  names: string[];
}

/**
 * The first screen's markup and styles, with the class names the app's own render gives them (the
 * browser's Emotion cache, key "css"): the app's render then finds its rules already on the page
 * instead of writing them again.
 */
export async function prerenderFirstScreen(): Promise<PrerenderedPage> {
  // In compat mode the cache keeps each rule's text instead of writing style tags into the markup.
  const cache = createCache({ key: "css" });
  cache.compat = true;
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
  const html = await renderToStringAsync(
    <CacheProvider value={cache}>
      <PlatformProvider platform={platform}>
        <AppShellProvider model={null}>
          <MorvalenApp role={AppRole.passenger} createController={createController} legal={legal} />
        </AppShellProvider>
      </PlatformProvider>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return {
    html,
    css: rules.map(([, rule]) => rule).join(""),
    names: rules.map(([name]) => name),
  };
}
