import "maplibre-gl/dist/maplibre-gl.css";
import type { FeatureCollection } from "geojson";
import * as maplibregl from "maplibre-gl";
// The worker loads a chunk it shares with the main bundle, so it must be built as a worker; a
// plain asset address breaks in production and the map then fails without a visible error.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import {
  type CameraAnimation,
  type CameraBounds,
  type EdgeInsets,
  type LonLat,
  layerOrder,
  type MapLayer,
  type MapOverlay,
  type MapSurface,
  type MapSurfaceOptions,
  type OverlayKind,
  type ScreenBox,
  tilesCovering,
} from "../core/map";
import { BrowserConnectivity } from "./browserConnectivity";
import { keepoutOf, overlayKeepout, withOverlayLayers } from "./map/overlayStyle";

maplibregl.setWorkerUrl(workerUrl);
// This module loads just before the first map (or while signing in, for the workspace's map): its
// workers start fetching their code now, not once the map is made.
maplibregl.prewarm();

const emptyData: FeatureCollection = { type: "FeatureCollection", features: [] };

/** The image of an invisible keep-out symbol of the given size. */
function keepoutImage(map: maplibregl.Map, width: number, height: number): string {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const name = `keepout-${w}x${h}`;
  if (!map.hasImage(name)) {
    map.addImage(name, { width: w, height: h, data: new Uint8Array(w * h * 4) });
  }
  return name;
}

/** What the journeys' build hangs on a map's container, to check the camera against the screen. */
export interface MapProbe {
  /** Where a coordinate is drawn, in pixels from the container's top left corner. */
  project(position: LonLat): { x: number; y: number };
  /** The GeoJSON layers as last handed to the map. */
  layers(): MapLayer[];
  /** How many anchored views keep the map's labels out of their boxes. */
  keptOut(): number;
  /**
   * The labels the map draws now (only those in `box`, in pixels of the container, when given),
   * with the style layer of each, and the camera's zoom.
   */
  labels(box?: { left: number; top: number; right: number; bottom: number }): {
    zoom: number;
    drawn: { layer: string; name: string }[];
  };
}

/**
 * Lets a journey read the live map through its container. Only the journeys' build has it; in
 * every other build the condition is false at build time and the code is left out.
 */
function exposeForJourneys(container: HTMLElement, probe: MapProbe): void {
  if (import.meta.env.MODE !== "e2e") return;
  Object.defineProperty(container, "morvalenMap", { value: probe, configurable: true });
}

/**
 * The layers' paint comes from the app's own tables: checking each value against the whole style
 * would serialise the style at every call.
 */
const unchecked = { validate: false } as const;

/** Milliseconds after which a move counts as ended even if the map never said so. */
const moveGrace = 1500;

/** A MapLibre map with the ride map's GeoJSON layers and anchored views; it is the map's camera. */
export class MapView implements MapSurface<HTMLElement> {
  readonly #map: maplibregl.Map;
  #layers: MapLayer[] = [];
  /** What each GeoJSON source was last given, as text; "" for nothing. */
  readonly #drawn = new Map<string, string>();
  #ready = false;
  #moveCount = 0;
  #destroyed = false;
  readonly #reducedMotion: () => boolean;
  readonly #stopWatchingNetwork: () => void;
  /** The anchored views with their sizes, whose boxes the labels keep out of. */
  readonly #overlays = new Map<number, { position: LonLat; width: number; height: number }>();
  /** The boxes of the screen the labels keep out of, and where on the map they last stood. */
  #screenBoxes: readonly ScreenBox[] = [];
  #screenKeepout: { position: LonLat; width: number; height: number }[] = [];
  #overlayCount = 0;

  constructor(options: MapSurfaceOptions<HTMLElement>) {
    this.#reducedMotion = options.reducedMotion;
    this.#map = new maplibregl.Map({
      container: options.container,
      // The ride map's own sources and layers come with the style, so none is added once it has
      // loaded. The style documents are checked against the style specification by the tests,
      // and the tiles' details are read defensively, so the map does not check them again.
      style: withOverlayLayers(JSON.parse(options.style) as maplibregl.StyleSpecification),
      validateStyle: false,
      // Labels appear at once: a fade draws the map again every frame for its length, and each
      // frame of a wide view is a long task on a slow phone.
      fadeDuration: 0,
      center: options.centre,
      zoom: options.zoom,
      attributionControl: false,
      locale: { "Map.Title": "Карта" },
      // The app shows its own attribution; every gesture stays on.
      interactive: true,
    });
    if (options.padding) this.#map.setPadding(options.padding);
    exposeForJourneys(options.container, {
      project: (position) => this.#map.project(position),
      layers: () => this.#layers,
      keptOut: () => this.#overlays.size,
      labels: (box) => ({
        zoom: this.#map.getZoom(),
        drawn: (box
          ? this.#map.queryRenderedFeatures([
              [box.left, box.top],
              [box.right, box.bottom],
            ])
          : this.#map.queryRenderedFeatures()
        )
          .filter((feature) => feature.layer.type === "symbol" && feature.properties?.name)
          .map((feature) => ({ layer: feature.layer.id, name: String(feature.properties.name) })),
      }),
    });
    this.#map.on("style.load", () => {
      if (this.#destroyed) return;
      for (const id of layerOrder) this.#drawn.set(id, "");
      this.#ready = true;
      this.#applyLayers();
      this.#applyOverlayKeepout();
      options.onStyleLoaded();
    });
    // A tile asked for while the network was gone stays blank for good unless it is asked again,
    // so once the network is back the tiled sources ask for theirs anew.
    const network = new BrowserConnectivity();
    this.#stopWatchingNetwork = network.watch(() => {
      if (network.online && this.#ready && !this.#destroyed) this.#refreshTiles();
    });
    this.#map.on("click", (event) => options.onTap(event.lngLat.lat, event.lngLat.lng));
    // The controls stand still on the screen while the map moves under them: once it has moved,
    // their boxes are put where they now stand on the map.
    this.#map.on("moveend", () => this.#placeScreenBoxes());
    const reportStart = (event: object) => {
      const original = (event as { originalEvent?: unknown }).originalEvent;
      options.onMoveStart(original !== undefined && original !== null);
    };
    this.#map.on("movestart", reportStart);
    // A gesture that interrupts a running camera animation does not start a new move, so the
    // gesture's own start events are watched too.
    for (const type of ["dragstart", "zoomstart", "rotatestart", "pitchstart"] as const) {
      this.#map.on(type, (event: object) => {
        if ((event as { originalEvent?: unknown }).originalEvent) options.onMoveStart(true);
      });
    }
  }

  get zoom(): number | null {
    const zoom = this.#map.getZoom();
    return Number.isFinite(zoom) ? zoom : null;
  }

  get centre(): LonLat | null {
    const { lng, lat } = this.#map.getCenter();
    return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
  }

  get bearing(): number | null {
    const bearing = this.#map.getBearing();
    return Number.isFinite(bearing) ? bearing : null;
  }

  animateTo(animation: CameraAnimation): Promise<void> {
    const options: maplibregl.EaseToOptions = { animate: this.#animated };
    if (animation.centre) options.center = animation.centre;
    if (animation.zoom !== undefined) options.zoom = animation.zoom;
    if (animation.bearing !== undefined) options.bearing = animation.bearing;
    if (animation.pitch !== undefined) options.pitch = animation.pitch;
    if (animation.durationMs !== undefined) options.duration = animation.durationMs;
    if (animation.padding) options.padding = animation.padding;
    return this.#move((eventData) => this.#map.easeTo(options, eventData), options.duration);
  }

  fitBounds(
    bounds: CameraBounds,
    options: { padding: EdgeInsets; bearing: number; pitch: number },
  ): Promise<void> {
    return this.#move((eventData) =>
      this.#map.fitBounds(
        [
          [bounds.west, bounds.south],
          [bounds.east, bounds.north],
        ],
        {
          padding: options.padding,
          absolutePadding: true,
          bearing: options.bearing,
          pitch: options.pitch,
          linear: true,
          animate: this.#animated,
        },
        eventData,
      ),
    );
  }

  applyPadding(padding: EdgeInsets): Promise<void> {
    return this.#move((eventData) =>
      this.#map.easeTo({ padding, animate: this.#animated }, eventData),
    );
  }

  get #animated(): boolean {
    return !this.#reducedMotion();
  }

  /** Replaces the drawn GeoJSON layers; ids missing from the list are emptied. */
  setLayers(layers: MapLayer[]): void {
    this.#layers = layers;
    if (this.#ready) this.#applyLayers();
  }

  addOverlay(element: HTMLElement, position: LonLat, kind: OverlayKind): MapOverlay {
    const marker = new maplibregl.Marker({ element, anchor: "center" })
      .setLngLat(position)
      .addTo(this.#map);
    const id = ++this.#overlayCount;
    if (kind === "fixed" && element.offsetWidth > 0 && element.offsetHeight > 0) {
      this.#overlays.set(id, {
        position,
        width: element.offsetWidth,
        height: element.offsetHeight,
      });
      this.#applyOverlayKeepout();
    }
    return {
      moveTo: (next) => {
        marker.setLngLat(next);
        // A fixed view that moves all the same (a stop put elsewhere) gives up its box: placing
        // every label again cost the map hundreds of milliseconds on a slow phone.
        const kept = this.#overlays.get(id);
        if (kept && (kept.position[0] !== next[0] || kept.position[1] !== next[1])) {
          this.#overlays.delete(id);
          this.#applyOverlayKeepout();
        }
      },
      remove: () => {
        marker.remove();
        if (this.#overlays.delete(id)) this.#applyOverlayKeepout();
      },
    };
  }

  keepLabelsOff(boxes: readonly ScreenBox[]): void {
    this.#screenBoxes = boxes;
    this.#placeScreenBoxes();
  }

  #placeScreenBoxes(): void {
    if (this.#destroyed) return;
    const placed = this.#screenBoxes.map(({ left, top, width, height }) => {
      const { lng, lat } = this.#map.unproject([left + width / 2, top + height / 2]);
      return { position: [lng, lat] as LonLat, width, height };
    });
    const last = this.#screenKeepout;
    const same =
      placed.length === last.length &&
      placed.every(
        (box, at) =>
          box.position[0] === last[at]?.position[0] &&
          box.position[1] === last[at]?.position[1] &&
          box.width === last[at]?.width &&
          box.height === last[at]?.height,
      );
    if (same) return;
    this.#screenKeepout = placed;
    this.#applyOverlayKeepout();
  }

  #applyOverlayKeepout(): void {
    if (!this.#ready || this.#destroyed) return;
    const source = this.#map.getSource<maplibregl.GeoJSONSource>(overlayKeepout);
    source?.setData({
      type: "FeatureCollection",
      features: [...this.#overlays.values(), ...this.#screenKeepout].map(
        ({ position, width, height }) => ({
          type: "Feature",
          properties: { image: keepoutImage(this.#map, width, height) },
          geometry: { type: "Point", coordinates: position },
        }),
      ),
    });
  }

  /**
   * Names every tile the view may hold: a source reload alone leaves a failed tile waiting on its
   * old request for good, while a refresh by name asks for it afresh.
   */
  #refreshTiles(): void {
    const bounds = this.#map.getBounds();
    const tiles = tilesCovering(
      {
        west: bounds.getWest(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        north: bounds.getNorth(),
      },
      this.#map.getZoom(),
    );
    for (const [id, source] of Object.entries(this.#map.getStyle().sources)) {
      if (source.type === "vector" || source.type === "raster") this.#map.refreshTiles(id, tiles);
    }
  }

  destroy(): void {
    this.#destroyed = true;
    this.#stopWatchingNetwork();
    this.#map.remove();
  }

  #move(run: (eventData: { rideMapMove: number }) => void, durationMs?: number): Promise<void> {
    const id = ++this.#moveCount;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        this.#map.off("moveend", onEnd);
        clearTimeout(timer);
        resolve();
      };
      const onEnd = (event: object) => {
        // An interrupted move ends with its own id; a later move's end ends the earlier ones too.
        const move = (event as { rideMapMove?: unknown }).rideMapMove;
        if (typeof move === "number" && move >= id) finish();
      };
      this.#map.on("moveend", onEnd);
      timer = setTimeout(finish, (durationMs ?? 0) + moveGrace);
      try {
        run({ rideMapMove: id });
      } catch (error) {
        this.#map.off("moveend", onEnd);
        clearTimeout(timer);
        reject(error);
      }
    });
  }

  #paint(layer: MapLayer): void {
    const map = this.#map;
    switch (layer.kind) {
      case "line":
        map.setPaintProperty(layer.id, "line-color", layer.color, unchecked);
        map.setPaintProperty(layer.id, "line-width", layer.width, unchecked);
        return;
      case "fill":
        map.setPaintProperty(layer.id, "fill-color", layer.fillColor, unchecked);
        map.setPaintProperty(layer.id, "fill-outline-color", layer.outlineColor, unchecked);
        return;
      case "circle":
        map.setPaintProperty(layer.id, "circle-radius", layer.radius, unchecked);
        map.setPaintProperty(layer.id, "circle-color", layer.fillColor, unchecked);
        map.setPaintProperty(layer.id, "circle-stroke-color", layer.strokeColor, unchecked);
        map.setPaintProperty(layer.id, "circle-stroke-width", layer.strokeWidth, unchecked);
        {
          const diameter = 2 * (layer.radius + layer.strokeWidth);
          map.setLayoutProperty(
            keepoutOf(layer.id),
            "icon-image",
            keepoutImage(map, diameter, diameter),
            unchecked,
          );
        }
    }
  }

  #applyLayers(): void {
    const byId = new Map(this.#layers.map((layer) => [layer.id, layer]));
    for (const id of layerOrder) {
      const source = this.#map.getSource<maplibregl.GeoJSONSource>(id);
      const layer = byId.get(id);
      if (!source) continue;
      // The layers are handed over at every rebuild of the view. New data makes the map's worker
      // cut the source again and the whole map redraw, so only a layer that changed is sent.
      const drawn = layer ? JSON.stringify(layer) : "";
      if (this.#drawn.get(id) === drawn) continue;
      this.#drawn.set(id, drawn);
      if (!layer) {
        source.setData(emptyData);
        continue;
      }
      source.setData(featureOf(layer));
      this.#paint(layer);
    }
  }
}

function featureOf(layer: MapLayer): FeatureCollection {
  const geometry =
    layer.kind === "line"
      ? { type: "LineString" as const, coordinates: layer.coordinates }
      : layer.kind === "fill"
        ? { type: "Polygon" as const, coordinates: [layer.ring] }
        : { type: "Point" as const, coordinates: layer.centre };
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry }],
  };
}
