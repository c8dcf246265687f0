import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type MapSurface,
  type MapSurfaceFactory,
  type RideMapModel,
  sameChipFace,
} from "../../core/map";
import { reducedMotion } from "../kit/reducedMotion";
import { useNotifierValue } from "../kit/useNotifier";
import { StopBadge, VehicleChip } from "./MapMarkers";

/** What the map draws: each list stays the same list while what it shows stays. */
function drawnSlice(model: RideMapModel) {
  return {
    layers: model.layers,
    badges: model.stopBadges,
    chips: model.vehicleChips(new Date()),
  };
}

/** The same layers, badges and chips are drawn; a chip whose car only moved follows it by itself. */
function sameDrawn(a: ReturnType<typeof drawnSlice>, b: ReturnType<typeof drawnSlice>): boolean {
  return (
    a.layers === b.layers &&
    a.badges === b.badges &&
    a.chips.length === b.chips.length &&
    a.chips.every((chip, at) => sameChipFace(chip, b.chips[at]))
  );
}

/**
 * The map itself, made once the style and the map library are at hand, with its stop badges and
 * car chips. It draws again only when one of them changes: a car that moves moves its chip, by
 * itself, and nothing is drawn again.
 */
export const MapCanvas = memo(function MapCanvas({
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

  const { layers, badges, chips } = useNotifierValue(model, drawnSlice, sameDrawn);

  // New inputs or a new fix that change what the layers show.
  useEffect(() => {
    view?.setLayers(layers);
  }, [view, layers]);

  return (
    <>
      <div ref={container} style={{ position: "absolute", inset: 0 }} />
      {view && badges.map((badge) => <StopBadge key={badge.key} view={view} badge={badge} />)}
      {view &&
        chips.map((chip) => <VehicleChip key={chip.key} view={view} chip={chip} model={model} />)}
    </>
  );
});
