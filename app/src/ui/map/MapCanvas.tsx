import { memo, use, useEffect, useRef, useState } from "react";
import type { MapSurface, RideMapModel } from "../../core/map";
import { usePlatform } from "../kit/platform";
import { reducedMotion } from "../kit/reducedMotion";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { StopBadge, VehicleChip } from "./MapMarkers";

/** What the map draws: each list stays the same list while what it shows stays. */
function drawnSlice(model: RideMapModel) {
  return {
    layers: model.layers,
    badges: model.stopBadges,
    chips: model.vehicleChips(new Date()),
  };
}

/**
 * The map itself, created once the style is at hand, with its stop badges and car chips. It draws
 * again only when one of them changes: a car that moves moves its chip and nothing else.
 */
export const MapCanvas = memo(function MapCanvas({
  model,
  style,
}: {
  model: RideMapModel;
  style: string;
}) {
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

  const { layers, badges, chips } = useNotifierValue(model, drawnSlice, shallowEqual);

  // New inputs or a new fix that change what the layers show.
  useEffect(() => {
    view?.setLayers(layers);
  }, [view, layers]);

  return (
    <>
      <div ref={container} style={{ position: "absolute", inset: 0 }} />
      {view && badges.map((badge) => <StopBadge key={badge.key} view={view} badge={badge} />)}
      {view && chips.map((chip) => <VehicleChip key={chip.key} view={view} chip={chip} />)}
    </>
  );
});
