import LocalTaxiIcon from "@mui/icons-material/LocalTaxi";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  type ChipSide,
  chipGap,
  chipHeight,
  chipPointer,
  chipWidth,
  type LonLat,
  type MapOverlay,
  type MapSurface,
  type OverlayKind,
  type RideMapModel,
  type StopBadge as StopBadgeData,
  type VehicleChip as VehicleChipData,
} from "../../core/map";
import { fontFamily } from "../kit/tokens";

/** Moves the overlay to each new place of what it shows until the returned function is called. */
type Follow = (move: (position: LonLat) => void) => () => void;

/**
 * A small view of the given size centred on a coordinate of the map: at `position`, or wherever
 * `follow` moves it.
 */
function MapAnchor({
  view,
  position,
  follow,
  kind,
  width,
  height,
  children,
}: {
  view: MapSurface<HTMLElement>;
  position: LonLat;
  follow?: Follow;
  kind: OverlayKind;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const [element] = useState(() => document.createElement("div"));
  const overlay = useRef<MapOverlay | null>(null);
  const latest = useRef(position);
  latest.current = position;
  const [lon, lat] = position;
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;

  // The overlay is made once per map; later positions move it, and so does what it follows.
  useEffect(() => {
    const added = view.addOverlay(element, latest.current, kind);
    overlay.current = added;
    const stop = follow?.((next) => added.moveTo(next));
    return () => {
      stop?.();
      added.remove();
      overlay.current = null;
    };
  }, [view, element, kind, follow]);

  // A view that follows is moved by what it follows alone; `position` only places it first.
  useEffect(() => {
    if (!follow) overlay.current?.moveTo([lon, lat]);
  }, [lon, lat, follow]);

  return createPortal(children, element);
}

export function StopBadge({
  view,
  badge,
}: {
  view: MapSurface<HTMLElement>;
  badge: StopBadgeData;
}) {
  return (
    <MapAnchor view={view} position={badge.position} kind="fixed" width={32} height={32}>
      <div
        data-testid={badge.key}
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          background: "#0866FF",
          color: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontFamily,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {badge.number}
      </div>
    </MapAnchor>
  );
}

/** The chip's face: it stays as drawn while only the car's place changes. */
const VehicleFace = memo(function VehicleFace({
  plate,
  label,
  side,
}: {
  plate: string;
  label: string;
  side: ChipSide;
}) {
  // The anchor is centred on the car; the face stands beside it, its pointer towards the car.
  const shift = chipGap + chipWidth / 2;
  return (
    <div
      style={{
        position: "relative",
        width: chipWidth,
        height: chipHeight,
        transform: `translateX(${side === "right" ? shift : -shift}px)`,
      }}
    >
      <div
        role="img"
        aria-label={label}
        data-testid="map-vehicle"
        data-side={side}
        style={{
          boxSizing: "border-box",
          width: chipWidth,
          height: chipHeight,
          borderRadius: 14,
          background: "#FFFFFF",
          color: "#16130C",
          boxShadow: "0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)",
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: "0 6px",
          fontFamily,
          fontWeight: 700,
          fontSize: 12,
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        <LocalTaxiIcon aria-hidden sx={{ fontSize: 20, color: "#E8B653", flexShrink: 0 }} />
        <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{plate}</span>
      </div>
      <div
        aria-hidden
        style={{
          position: "absolute",
          top: chipHeight / 2 - chipPointer,
          [side === "right" ? "right" : "left"]: chipWidth,
          width: 0,
          height: 0,
          borderTop: `${chipPointer}px solid transparent`,
          borderBottom: `${chipPointer}px solid transparent`,
          [side === "right" ? "borderRight" : "borderLeft"]: `${chipPointer}px solid #FFFFFF`,
        }}
      />
    </div>
  );
});

/**
 * A car's chip; it follows the car's reported place without drawing anything again, and stands on
 * the side of the car that hides no marker near it, which draws it again only when that changes.
 */
export function VehicleChip({
  view,
  chip,
  model,
}: {
  view: MapSurface<HTMLElement>;
  chip: VehicleChipData;
  model: RideMapModel;
}) {
  const [side, setSide] = useState<ChipSide>(
    () => model.vehiclePlacement(chip.key, new Date())?.side ?? "right",
  );
  const follow = useCallback<Follow>(
    (move) => {
      let placed: LonLat | null = null;
      const place = () => {
        const placement = model.vehiclePlacement(chip.key, new Date());
        if (!placement) return;
        setSide(placement.side);
        const { position } = placement;
        if (placed && placed[0] === position[0] && placed[1] === position[1]) return;
        placed = position;
        move(position);
      };
      place();
      // The map's model tells of every change, the phone's position each second among them.
      return model.addListener(place);
    },
    [model, chip.key],
  );
  return (
    <MapAnchor
      view={view}
      position={chip.position}
      follow={follow}
      kind="moving"
      width={chipWidth}
      height={chipHeight}
    >
      <VehicleFace plate={chip.plate} label={chip.label} side={side} />
    </MapAnchor>
  );
}
