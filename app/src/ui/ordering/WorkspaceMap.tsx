import { useEffect, useRef, useState } from "react";
import { sameMapInputs } from "../../core/map/MapInputs";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { useNotifier, useNotifierValue } from "../kit/useNotifier";
import { LazyRideMap } from "../map";

/**
 * The trip tab's map. It alone follows the sheet's size, so dragging the sheet moves the map's
 * bottom inset without rebuilding the rest of the workspace; and it alone follows the map's
 * inputs. The booked car is not among them: the map reads it from the workspace's feed, so a poll
 * that moves the car draws nothing here.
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

  const fraction = model.sheet.fraction;
  // The remembered pickup comes from the trip memory.
  useNotifier(model.controller.memory);
  const inputs = useNotifierValue(
    model.controller,
    () => model.mapInputs(fraction, height),
    sameMapInputs,
  );

  return (
    <div ref={frame} style={{ position: "absolute", inset: 0 }}>
      <LazyRideMap testId="main-map" {...inputs} />
    </div>
  );
}
