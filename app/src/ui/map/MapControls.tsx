import AddIcon from "@mui/icons-material/Add";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import RemoveIcon from "@mui/icons-material/Remove";
import { IconButton, Tooltip } from "@mui/material";
import { memo, type ReactNode, useRef, useState } from "react";
import type { RideMapModel } from "../../core/map";
import { mapShadow, type OverlayLook } from "./mapLook";

function MapButton({
  label,
  testId,
  look,
  onClick,
  children,
}: {
  label: string;
  testId: string;
  look: OverlayLook;
  onClick: () => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // A finger's tap also hovers and focuses the button, and no pointer ever leaves it: on a touch
  // screen the tooltip would stay over the map. It shows for a mouse and for the keyboard only.
  const touched = useRef(false);
  return (
    <Tooltip
      title={label}
      placement="left"
      open={open}
      onOpen={() => {
        if (!touched.current) setOpen(true);
      }}
      onClose={() => setOpen(false)}
      disableTouchListener
    >
      <IconButton
        aria-label={label}
        data-testid={testId}
        onPointerEnter={(event) => {
          if (event.pointerType === "mouse") touched.current = false;
        }}
        onBlur={() => {
          touched.current = false;
        }}
        onPointerDown={(event) => {
          touched.current = event.pointerType !== "mouse";
          if (touched.current) setOpen(false);
        }}
        onClick={() => {
          if (touched.current) setOpen(false);
          onClick();
        }}
        sx={{
          width: 44,
          height: 44,
          background: look.control,
          color: look.controlIcon,
          boxShadow: mapShadow,
          "&:hover": { background: look.control },
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** What each control over the map is given: its model, its look, its height off the bottom. */
export interface MapControlProps {
  model: RideMapModel;
  look: OverlayLook;
  bottom: number;
}

/** Zoom in, zoom out and centre on me, in a column at the right edge. */
export const MapControls = memo(function MapControls({ model, look, bottom }: MapControlProps) {
  return (
    <div
      data-map-cover="right"
      data-map-labels-off
      style={{
        position: "absolute",
        right: 16,
        bottom,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        zIndex: 2,
      }}
    >
      <MapButton
        label="Приблизить карту"
        testId="map-zoom-in"
        look={look}
        onClick={() => model.zoomIn()}
      >
        <AddIcon />
      </MapButton>
      <MapButton
        label="Отдалить карту"
        testId="map-zoom-out"
        look={look}
        onClick={() => model.zoomOut()}
      >
        <RemoveIcon />
      </MapButton>
      <MapButton
        label="Моё место"
        testId="map-my-location"
        look={look}
        onClick={() => model.centreOnMe()}
      >
        <MyLocationIcon />
      </MapButton>
    </div>
  );
});
