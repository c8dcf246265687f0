import "./ui/kit/fonts.css";
import { createRoot } from "react-dom/client";
import { browserPlatform } from "./browserPlatform";
import { buildSettings } from "./buildSettings";
import { AppRole } from "./core/app/AppRole";
import { AppShellModel } from "./core/app/AppShellModel";
import { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import type { LegalPdfSources } from "./core/identity/legalPdf";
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
import { type Platform, PlatformProvider } from "./ui/kit/platform";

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
  const [host, platform] = await Promise.all([createHost(), platformFor(simulated), drawn]);
  // Registers the service worker; lives as long as the page.
  const appShell = new AppShellModel(browserAppShell());
  const createController = () =>
    passengerController(
      new ApiClient({
        baseUrl: buildSettings.API_BASE_URL,
        transport: new FetchTransport(),
        cookies: browserCookies,
        connectivity: new BrowserConnectivity(),
      }),
      host,
    );
  const legal: LegalPdfSources = {
    assets: new BrowserAssets(),
    openClient: () => new FetchByteClient(),
    productionOrigin: new URL(buildSettings.PRODUCTION_ORIGIN).origin,
    host,
  };
  // One render, at once: Preact has no concurrent rendering, so a transition would not split it.
  createRoot(root).render(
    <PlatformProvider platform={platform}>
      <AppShellProvider model={appShell}>
        <MorvalenApp role={AppRole.passenger} createController={createController} legal={legal} />
      </AppShellProvider>
    </PlatformProvider>,
  );
}

void runMorvalen();
