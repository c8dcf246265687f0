import { Box } from "@mui/material";
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import {
  clampSheet,
  easeOutCubic,
  sheetSizes,
  snapTarget,
  stepTarget,
  type TripSheetModel,
  tapTarget,
} from "../../core/ordering/TripSheetModel";
import { reducedMotion } from "./reducedMotion";
import { palette } from "./tokens";

/** Movements shorter than this are a tap on the handle, not a drag. */
const tapSlopPx = 6;

const valueText = (percent: number) => `${percent} % экрана`;

/**
 * The gesture in progress. Each move is computed from the starting point and size, not from the
 * previous move, so clamping at a limit does not shift the sheet relative to the finger.
 */
interface Drag {
  pointerId: number;
  startY: number;
  startFraction: number;
  moved: boolean;
}

/**
 * A bottom sheet over its parent that the passenger drags by its handle with a finger or the mouse,
 * or moves with the arrow keys on the focused handle. It sets its own height directly while it moves,
 * so that React does not rebuild the screen for every pointer event; it reports each size to `model`,
 * which tells the map.
 */
export function DraggableSheet(props: {
  model: TripSheetModel;
  handleLabel: string;
  testId?: string;
  children: ReactNode;
  footer?: ReactNode;
  /** What the list shows; when it changes, the list starts again from its top. */
  contentKey?: string;
}) {
  const { model } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLDivElement>(null);
  const live = useRef(model.fraction);
  const drag = useRef<Drag | null>(null);
  const animation = useRef<number | null>(null);

  const place = (fraction: number) => {
    live.current = fraction;
    const element = sheet.current;
    if (element) {
      element.style.height = `${fraction * 100}%`;
      element.dataset.fraction = fraction.toFixed(3);
    }
    const percent = Math.round(fraction * 100);
    handle.current?.setAttribute("aria-valuenow", String(percent));
    handle.current?.setAttribute("aria-valuetext", valueText(percent));
    model.report(fraction);
  };

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const moveTo = (target: number) => {
    stopAnimation();
    const from = live.current;
    if (reducedMotion() || Math.abs(target - from) <= sheetSizes.epsilon) {
      place(target);
      return;
    }
    const started = performance.now();
    const frame = (now: number) => {
      const progress = (now - started) / sheetSizes.animationMs;
      // The last frame lands exactly on the target: the thresholds compare sizes exactly.
      place(progress < 1 ? from + (target - from) * easeOutCubic(progress) : target);
      animation.current = progress < 1 ? requestAnimationFrame(frame) : null;
    };
    animation.current = requestAnimationFrame(frame);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: placing and stopping read refs only
  useEffect(() => {
    place(model.fraction);
    // The model announces a size it was told from outside (the trip tab chosen again).
    const stop = model.addListener(() => {
      if (drag.current === null && animation.current === null && model.fraction !== live.current)
        place(model.fraction);
    });
    return () => {
      stop();
      stopAnimation();
    };
  }, [model]);

  // A list scrolled down to an order's last button must not open the next content half-way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is what the effect follows
  useEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [props.contentKey]);

  const parentHeight = () => sheet.current?.parentElement?.clientHeight || window.innerHeight;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    stopAnimation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startFraction: live.current,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dy = current.startY - event.clientY;
    if (!current.moved && Math.abs(dy) < tapSlopPx) return;
    current.moved = true;
    place(clampSheet(current.startFraction + dy / parentHeight()));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.type === "pointercancel") moveTo(snapTarget(live.current));
    else moveTo(current.moved ? snapTarget(live.current) : tapTarget(live.current));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const targets: Record<string, () => number> = {
      ArrowUp: () => stepTarget(live.current, 1),
      ArrowRight: () => stepTarget(live.current, 1),
      ArrowDown: () => stepTarget(live.current, -1),
      ArrowLeft: () => stepTarget(live.current, -1),
      PageUp: () => stepTarget(live.current, 1),
      PageDown: () => stepTarget(live.current, -1),
      Home: () => sheetSizes.snaps[0],
      End: () => sheetSizes.max,
      Enter: () => tapTarget(live.current),
      " ": () => tapTarget(live.current),
    };
    const target = targets[event.key];
    if (!target) return;
    event.preventDefault();
    moveTo(target());
  };

  const percent = Math.round(model.fraction * 100);
  return (
    <Box
      ref={sheet}
      data-testid={props.testId}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: `${model.fraction * 100}%`,
        display: "flex",
        flexDirection: "column",
        backgroundColor: palette.surface,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: "0 -6px 24px rgba(0, 0, 0, 0.35)",
        zIndex: 3,
        overflow: "hidden",
      }}
    >
      <Box
        ref={handle}
        role="slider"
        tabIndex={0}
        aria-label={props.handleLabel}
        aria-orientation="vertical"
        aria-valuemin={Math.round(sheetSizes.min * 100)}
        aria-valuemax={Math.round(sheetSizes.max * 100)}
        aria-valuenow={percent}
        aria-valuetext={valueText(percent)}
        data-testid="work-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        sx={{
          flex: "none",
          height: 28,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "grab",
          touchAction: "none",
          outline: "none",
          "&:focus-visible span": { outline: `2px solid ${palette.gold}`, outlineOffset: 4 },
        }}
      >
        <Box
          component="span"
          sx={{ width: 42, height: 5, borderRadius: 3, backgroundColor: palette.line }}
        />
      </Box>
      <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pb: 1 }}>
        {props.children}
      </Box>
      {props.footer && <Box sx={{ flex: "none", px: 2, pt: 1, pb: 2 }}>{props.footer}</Box>}
    </Box>
  );
}
