import { type RenderOptions, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { WithTestPlatform } from "./testPlatform";

/** Renders a view inside the test platform and the navigator, as the root view does. */
export function renderInApp(ui: ReactNode, options?: RenderOptions) {
  return render(
    <WithTestPlatform>
      <NavigatorHost>{ui}</NavigatorHost>
    </WithTestPlatform>,
    options,
  );
}
