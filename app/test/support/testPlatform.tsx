import type { ReactNode } from "react";
import type { MapSurfaceFactory } from "../../src/core/map";
import { type Platform, PlatformProvider } from "../../src/ui/kit/platform";
import { FakeEnvironment } from "../map/fakes";

/**
 * The views' platform in the view tests: a lifecycle that never changes, and a map whose library
 * never finishes loading, so that the map's frame shows without a map component.
 */
export const testPlatform: Platform = {
  watchLifecycle: () => () => {},
  mapFactory: () => new Promise<MapSurfaceFactory<HTMLElement>>(() => {}),
  mapEnvironment: () => new FakeEnvironment(),
};

/** Wraps `children` in the test platform. */
export function WithTestPlatform({ children }: { children: ReactNode }) {
  return <PlatformProvider platform={testPlatform}>{children}</PlatformProvider>;
}
