import type { TooltipProps } from "@mui/material/Tooltip";
import { lazy, type ReactElement, Suspense } from "react";

// The tooltip and its positioning engine weigh more than the rest of the sign-in form. The
// control it labels works, and is named, without it: it shows at once, and the tooltip joins it
// when its code has arrived, or never if that code cannot be fetched.
const Tooltip = lazy(() =>
  import("@mui/material/Tooltip").catch(() => ({
    default: (({ children }: TooltipProps) =>
      children) as typeof import("@mui/material/Tooltip").default,
  })),
);

/** MUI's `Tooltip`, loaded after the screen that holds it has shown. */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
