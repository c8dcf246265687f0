import "./ui/kit/fonts.css";
import { createRoot } from "react-dom/client";
import { buildSettings } from "./buildSettings";
import { AppController } from "./core/app/AppController";
import { AppRole } from "./core/app/AppRole";
import { ApiClient } from "./core/connection/ApiClient";
import type { HostChannels } from "./core/connection/HostChannels";
import { BrowserHost, browserEnvironment } from "./platform/browserHost";
import { FetchTransport } from "./platform/fetchTransport";
import { simulatedHostFromAddress } from "./platform/simulatedHost";
import { MorvalenApp } from "./ui/app/MorvalenApp";

// The one place that picks the platform's implementations. `?host=simulated&scenario=…` in the
// address runs the app on the scripted phone, for demonstrations and the journeys.
function createHost(): HostChannels {
  const simulated = simulatedHostFromAddress(
    window.location.search,
    browserEnvironment().storage ?? null,
  );
  if (simulated === null) return new BrowserHost();
  if (import.meta.env.MODE === "e2e") {
    void import("./platform/simulated/testHandle").then(({ installSimulationHandle }) =>
      installSimulationHandle(simulated, window),
    );
  }
  return simulated;
}

function createController(): AppController {
  const api = new ApiClient({
    baseUrl: buildSettings.API_BASE_URL,
    transport: new FetchTransport(),
  });
  return new AppController({ api, host: createHost() });
}

function runMorvalen(): void {
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <MorvalenApp role={AppRole.passenger} createController={createController} />,
  );
}

runMorvalen();
