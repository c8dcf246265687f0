import { use, useEffect, useRef, useState } from "react";
import type { MapSurface, RideMapModel } from "../../core/map";
import { usePlatform } from "../kit/platform";
import { reducedMotion } from "../kit/reducedMotion";
import { StopBadge, VehicleChip } from "./MapMarkers";

/** The map itself, created once the style is at hand, with its stop badges and car chips. */
export function MapCanvas({ model, style }: { model: RideMapModel; style: string }) {
  const container = useRef<HTMLDivElement>(null);
  // Suspends until the map library is loaded; the lazy map's fallback shows meanwhile.
  const createMap = use(usePlatform().mapFactory());
  const [view, setView] = useState<MapSurface<HTMLElement> | null>(null);

  useEffect(() => {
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
