import "./ui/kit/fonts.css";
import { createRoot } from "react-dom/client";
import { browserPlatform } from "./browserPlatform";
import { buildSettings } from "./buildSettings";
import { AppShellModel } from "./core/app/AppShellModel";
import { AppRole } from "./core/base/AppRole";
import { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import type { LegalPdfSources } from "./core/identity/legalPdf";
import { VkOfferAhead } from "./core/identity/vkOffer";
import { passengerController } from "./passengerController";
import { BrowserAssets } from "./platform/appAssets";
import { browserAppShell } from "./platform/browserAppShell";
import { BrowserConnectivity } from "./platform/browserConnectivity";
import { browserCookies } from "./platform/browserCookies";
import { BrowserHost, browserEnvironment } from "./platform/browserHost";
import { FetchByteClient } from "./platform/fetchByteClient";
import { FetchTransport } from "./platform/fetchTransport";
import { handOverPrerenderedScreen } from "./platform/prerenderedScreen";
import { asksForSimulatedHost } from "./platform/simulated/address";
import { AppShellProvider } from "./ui/app/appShell";
import { MorvalenApp } from "./ui/app/MorvalenApp";
import { VkOfferAheadContext } from "./ui/identity/IdentityLoginButton";
import { type Platform, PlatformProvider } from "./ui/kit/platform";
import { reducedMotion } from "./ui/kit/reducedMotion";
import { StagingProvider } from "./ui/kit/Staged";
import { themeFor } from "./ui/kit/theme";

// The one place that picks the platform's implementations: the host and the transport here, the
// lifecycle source and the map component through `browserPlatform`; the views receive them and
// choose none. `?host=simulated&scenario=…` in the address runs the app on the scripted phone,
// for demonstrations and the journeys; its code loads only then, not with every start.
async function createHost(): Promise<HostChannels> {
  if (!asksForSimulatedHost(window.location.search)) return new BrowserHost();
  const [{ simulatedHostFromAddress }, { simulatedVkHandlers, simulatedVkMode }] =
    await Promise.all([import("./platform/simulatedHost"), import("./platform/simulated/vkLogin")]);
  // The scripted phone saves PDF copies the way the browser does, and its VK ID dialog asks the
  // development service's stand-in VK ID.
  const simulated = simulatedHostFromAddress(
    window.location.search,
    browserEnvironment().storage ?? null,
    {
      "morvalen/documents.savePdf": async (args) =>
        (await import("./platform/pdfSaver")).savePdfInBrowser(args),
      ...simulatedVkHandlers(simulatedVkMode(window.location.search), window.location.origin),
    },
  );
  if (simulated === null) return new BrowserHost();
  if (import.meta.env.MODE === "e2e") {
    void import("./platform/simulated/testHandle").then(({ installSimulationHandle }) =>
      installSimulationHandle(simulated, window),
    );
  }
  return simulated;
}

/** On the scripted phone the VK ID page is the development service's stand-in. */
async function platformFor(simulated: boolean): Promise<Platform> {
  if (!simulated) return browserPlatform;
  const { StandInUrlLauncher } = await import("./platform/simulated/StandInUrlLauncher");
  const urlLauncher = new StandInUrlLauncher(browserPlatform.vk.idHost, window.location.origin);
  return { ...browserPlatform, urlLauncher };
}

async function runMorvalen(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  const drawn = handOverPrerenderedScreen(root);
  const simulated = asksForSimulatedHost(window.location.search);
  const api = new ApiClient({
    baseUrl: buildSettings.API_BASE_URL,
    transport: new FetchTransport(),
    cookies: browserCookies,
    connectivity: new BrowserConnectivity(),
  });
  // A session this browser still carries from an earlier run ends now: each run starts signed out.
  void api.endCarriedSession();
  // Asked now, so the answer the login's VK control waits for travels while the script renders.
  const vkOffer = new VkOfferAhead(api);
  const [host, platform] = await Promise.all([createHost(), platformFor(simulated), drawn]);
  // The theme is made in a task of its own: the first render's tasks are long enough.
  themeFor(reducedMotion());
  await new Promise((next) => setTimeout(next));
  // Registers the service worker; lives as long as the page.
  const appShell = new AppShellModel(browserAppShell());
  const createController = () => passengerController(api, host);
  const legal: LegalPdfSources = {
    assets: new BrowserAssets(),
    openClient: () => new FetchByteClient(),
    productionOrigin: new URL(buildSettings.PRODUCTION_ORIGIN).origin,
    host,
  };
  // Behind the painted screen the first render comes in pieces (`Staged`): Preact has no
  // concurrent rendering, so a transition would not split it.
  createRoot(root).render(
    <StagingProvider value={() => root.hidden === true}>
      <PlatformProvider platform={platform}>
        <AppShellProvider model={appShell}>
          <VkOfferAheadContext.Provider value={vkOffer}>
            <MorvalenApp
              role={AppRole.passenger}
              createController={createController}
              legal={legal}
            />
          </VkOfferAheadContext.Provider>
        </AppShellProvider>
      </PlatformProvider>
    </StagingProvider>,
  );
}

void runMorvalen();
