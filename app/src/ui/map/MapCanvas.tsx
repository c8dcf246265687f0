import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MapSurface, MapSurfaceFactory, RideMapModel } from "../../core/map";
import { reducedMotion } from "../kit/reducedMotion";
import { StopBadge, VehicleChip } from "./MapMarkers";

/**
 * The map itself, made once the style and the map library are at hand, with its stop badges and
 * car chips.
 */
export function MapCanvas({
  model,
  style,
  createMap,
}: {
  model: RideMapModel;
  style: string;
  createMap: MapSurfaceFactory<HTMLElement>;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapSurface<HTMLElement> | null>(null);

  // Made as soon as its container is in the page, before the frame is drawn: the map's style and
  // first tiles take longest of the workspace, and waiting for a frame would only start them later.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const camera = model.initialCamera;
    const created = createMap({
      container: element,
      style,
      centre: camera.centre,
      zoom: camera.zoom,
      padding: model.padding,
      onStyleLoaded: () => model.styleLoaded(),
      onTap: (latitude, longitude) => model.tapped(latitude, longitude),
      onMoveStart: (byGesture) => model.cameraMoveStarted(byGesture),
      reducedMotion,
    });
    setView(created);
    model.mapCreated(created);
    return () => {
      setView(null);
      created.destroy();
    };
  }, [model, style, createMap]);

  // The layers follow every rebuild: new inputs, a new fix, a changed service state.
  useEffect(() => {
    view?.setLayers(model.layers);
  });

  return (
    <>
      <div ref={container} style={{ position: "absolute", inset: 0 }} />
      {view &&
        model.stopBadges.map((badge) => <StopBadge key={badge.key} view={view} badge={badge} />)}
      {view &&
        model
          .vehicleChips(new Date())
          .map((chip) => <VehicleChip key={chip.key} view={view} chip={chip} />)}
    </>
  );
}
