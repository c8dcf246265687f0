import type { ReactNode } from "react";
import type { ReservedWindow, UrlLauncher } from "../../src/core/connection/UrlLauncher";
import type { MapSurfaceFactory } from "../../src/core/map";
import { type Platform, PlatformProvider } from "../../src/ui/kit/platform";
import { FakeEnvironment } from "../map/fakes";

/** A launcher that only records what it was asked to open. */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    return true;
  }

  reserve(): ReservedWindow {
    return { opened: true, navigate: (url) => this.open(url), close: () => {} };
  }
}

/**
 * The views' platform in the view tests: a lifecycle that never changes, and a map whose library
 * never finishes loading, so that the map's frame shows without a map component.
 */
export const testPlatform: Platform = {
  watchLifecycle: () => () => {},
  mapFactory: () => new Promise<MapSurfaceFactory<HTMLElement>>(() => {}),
  mapEnvironment: () => new FakeEnvironment(),
  urlLauncher: new RecordingLauncher(),
  vk: {
    appId: "app-1",
    nativeRedirectUri: "vkapp-1://vk.com/blank.html",
    idHost: "https://id.vk.com",
    productionOrigin: "https://morvalen.example",
  },
};

/** Wraps `children` in the test platform. */
export function WithTestPlatform({ children }: { children: ReactNode }) {
  return <PlatformProvider platform={testPlatform}>{children}</PlatformProvider>;
}
