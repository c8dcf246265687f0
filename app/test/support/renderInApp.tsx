import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { UrlLauncher } from "../../src/core/connection/UrlLauncher";
import { type AppServices, AppServicesProvider } from "../../src/ui/kit/AppServices";
import { NavigatorHost } from "../../src/ui/kit/Navigator";

/** A launcher that only records what it was asked to open. */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    return true;
  }
}

export function testServices(launcher: UrlLauncher = new RecordingLauncher()): AppServices {
  return {
    launcher,
    vk: {
      appId: "app-1",
      nativeRedirectUri: "vkapp-1://vk.com/blank.html",
      idHost: "https://id.vk.com",
      productionOrigin: "https://morvalen.example",
    },
  };
}

/** Renders a view inside the app's services and navigator, as the root view does. */
export function renderInApp(ui: ReactNode, services: AppServices = testServices()) {
  return render(
    <AppServicesProvider services={services}>
      <NavigatorHost>{ui}</NavigatorHost>
    </AppServicesProvider>,
  );
}
