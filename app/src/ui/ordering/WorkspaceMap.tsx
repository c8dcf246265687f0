import { useEffect, useRef, useState } from "react";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { useNotifier } from "../kit/useNotifier";
import { LazyRideMap } from "../map";

/**
 * The trip tab's map. It alone follows the sheet's size, so dragging the sheet moves the map's
 * bottom inset without rebuilding the rest of the workspace.
 */
export function WorkspaceMap({ model }: { model: WorkspaceModel }) {
  useNotifier(model.sheet);
  const frame = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(() => window.innerHeight - 72);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={frame} style={{ position: "absolute", inset: 0 }}>
      <LazyRideMap testId="main-map" {...model.mapInputs(model.sheet.fraction, height)} />
    </div>
  );
}
