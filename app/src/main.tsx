import "./ui/kit/fonts.css";
import { createRoot } from "react-dom/client";
import { buildSettings } from "./buildSettings";
import { AppController } from "./core/app/AppController";
import { AppRole } from "./core/app/AppRole";
import { ApiClient } from "./core/connection/ApiClient";
import { BrowserHost } from "./platform/browserHost";
import { FetchTransport } from "./platform/fetchTransport";
import { MorvalenApp } from "./ui/app/MorvalenApp";

// The one place that picks the platform's implementations.
function createController(): AppController {
  const api = new ApiClient({
    baseUrl: buildSettings.API_BASE_URL,
    transport: new FetchTransport(),
  });
  return new AppController({ api, host: new BrowserHost() });
}

function runMorvalen(): void {
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <MorvalenApp role={AppRole.passenger} createController={createController} />,
  );
}

runMorvalen();
