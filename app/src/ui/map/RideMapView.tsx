import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type MapSurfaceFactory,
  plainBackground,
  type RideMapInputs,
  RideMapModel,
  sameMapInputs,
} from "../../core/map";
import { usePlatform } from "../kit/platform";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { MapAttribution } from "./MapAttribution";
import { MapCanvas } from "./MapCanvas";
import { MapControls } from "./MapControls";
import { MapStatusPanel } from "./MapStatusPanel";
import { MapTripControl } from "./MapTripControl";
import { measureCover } from "./mapCover";
import { mapFrameStyle, overlayLook } from "./mapLook";

export interface RideMapProps extends RideMapInputs {
  /** Element key of the map, e.g. "main-map". */
  testId?: string;
}

export interface RideMapViewProps extends RideMapProps {
  /** The base-map tiles address (a tile template or a TileJSON document); empty for none. */
  tilesUrl: string;
}

/** What the frame itself draws of the model; the canvas and the panels over it follow their own. */
function frameSlice(model: RideMapModel | null) {
  return {
    style: model?.style ?? null,
    credit: model?.credit ?? null,
  };
}

/** The ride map; a change of look (dark or light) makes a new map with the other style. */
export function RideMapView(props: RideMapViewProps) {
  return <RideMapBody key={props.dark ? "dark" : "light"} {...props} />;
}

function RideMapBody({ testId, tilesUrl, ...inputs }: RideMapViewProps) {
  const probe = useRef<HTMLDivElement>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  const [model, setModel] = useState<RideMapModel | null>(null);
  // Held in an object: a function handed to a state setter would be called as an updater.
  const [createMap, setCreateMap] = useState<{ make: MapSurfaceFactory<HTMLElement> } | null>(null);
  const { mapEnvironment, mapFactory } = usePlatform();
  const { dark, fullScreen, showControls, bottomInset, statusTop } = inputs;

  // The style starts loading as the frame is put in the page, not a frame later.
  useLayoutEffect(() => {
    const created = new RideMapModel(
      latest.current,
      mapEnvironment(tilesUrl, () => probe.current),
    );
    created.start();
    setModel(created);
    return () => created.dispose();
  }, [tilesUrl, mapEnvironment]);

  // The map library, usually loaded already (while signing in, for the workspace's map). Until it
  // is, and if it cannot be, the frame shows the plain background with its controls.
  useLayoutEffect(() => {
    let current = true;
    mapFactory().then(
      (make) => {
        if (current) setCreateMap({ make });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [mapFactory]);

  const { style, credit } = useNotifierValue(model, frameSlice, shallowEqual);

  useEffect(() => {
    if (model && !model.disposed && !sameMapInputs(model.inputs, inputs))
      model.updateInputs(inputs);
  });

  // A full-screen map measures the panels over it whenever one is shown or hidden and whenever one
  // of them changes size (the location status gains its satellite line). A panel is observed once
  // it is there: the status panel renders itself, after the map's frame has rendered.
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!model || !fullScreen || !element) return;
    const stage = element.closest("[data-map-stage]") ?? element;
    const sizes =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => measure());
    const measure = () => {
      for (const panel of stage.querySelectorAll("[data-map-cover]")) sizes?.observe(panel);
      model.setCover(measureCover(element));
    };
    sizes?.observe(element);
    // The panels are children of the stage or of the map's frame.
    const shown = new MutationObserver(measure);
    for (const parent of new Set([stage, element])) shown.observe(parent, { childList: true });
    measure();
    return () => {
      sizes?.disconnect();
      shown.disconnect();
    };
  }, [model, fullScreen]);

  const look = overlayLook(dark);
  const base = fullScreen ? bottomInset : 32;
  return (
    <div ref={frame} data-testid={testId} style={mapFrameStyle(fullScreen, plainBackground(dark))}>
      <div
        ref={probe}
        aria-hidden
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: 0,
          height: "env(safe-area-inset-top, 0px)",
          visibility: "hidden",
        }}
      />
      {model && style && createMap && (
        <MapCanvas model={model} style={style} createMap={createMap.make} />
      )}
      {model && <MapStatusPanel model={model} look={look} statusTop={statusTop} />}
      {model && showControls && <MapControls model={model} look={look} bottom={base + 24} />}
      {model && fullScreen && <MapTripControl model={model} look={look} bottom={base + 24} />}
      <MapAttribution credit={credit} look={look} bottom={base + 3} />
    </div>
  );
}
