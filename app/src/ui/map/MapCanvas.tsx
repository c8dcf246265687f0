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

/** Marks a control or panel over the map that the map's labels keep out from under. */
export const labelsOffAttribute = "data-map-labels-off";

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

  // The map's labels keep out from under the controls and panels over it, as they now stand. Only
  // the panels themselves are watched: the markers' styles change at every move of the car.
  useEffect(() => {
    const element = container.current;
    const frame = element?.parentElement;
    if (!view || !element || !frame) return;
    const sizes =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => measure());
    const measure = () => {
      const box = element.getBoundingClientRect();
      const boxes = [];
      for (const panel of frame.querySelectorAll<HTMLElement>(`[${labelsOffAttribute}]`)) {
        sizes?.observe(panel);
        // The controls move with the sheet: their place is in their style.
        shown.observe(panel, { attributes: true, attributeFilter: ["style", "class"] });
        const rect = panel.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        boxes.push({
          left: rect.left - box.left,
          top: rect.top - box.top,
          width: rect.width,
          height: rect.height,
        });
      }
      view.keepLabelsOff(boxes);
    };
    const shown = new MutationObserver(measure);
    shown.observe(frame, { childList: true });
    measure();
    return () => {
      sizes?.disconnect();
      shown.disconnect();
    };
  }, [view]);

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
