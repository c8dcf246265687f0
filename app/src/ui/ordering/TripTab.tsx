import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { Box, ButtonBase, Chip } from "@mui/material";
import { memo } from "react";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { OfflineBanner } from "../app/OfflineBanner";
import { DraggableSheet } from "../kit/DraggableSheet";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { shallowEqual, useNotifier, useNotifierValue } from "../kit/useNotifier";
import { showAbout } from "./AboutSheet";
import { BookButton } from "./BookButton";
import { EndedTripCard } from "./EndedTripCard";
import { OrderContent, OrderStatusLine } from "./OrderContent";
import { PassengerContent } from "./PassengerContent";
import { Wordmark } from "./Wordmark";
import { WorkspaceBanner } from "./WorkspaceBanner";
import { WorkspaceMap } from "./WorkspaceMap";
import type { WorkspaceLinks } from "./workspaceLinks";

const BrandRow = memo(function BrandRow({
  model,
  links,
}: {
  model: WorkspaceModel;
  links: WorkspaceLinks;
}) {
  const navigator = useNavigator();
  return (
    <Box
      data-map-cover="top"
      sx={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 12px)",
        left: 16,
        right: 16,
        zIndex: 4,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      <ButtonBase
        data-testid="brand"
        aria-label="морвален · профиль"
        onClick={() => model.chooseTab(2)}
        sx={{
          gap: 0.75,
          px: 1.5,
          py: 0.75,
          borderRadius: "18px",
          backgroundColor: palette.scrim,
        }}
      >
        <ArrowForwardIcon sx={{ color: palette.gold, fontSize: 20 }} />
        <Wordmark size={20} />
      </ButtonBase>
      <Chip
        label="Предпилот"
        aria-label="Предпилот · о приложении"
        size="small"
        data-testid="prepilot-chip"
        onClick={() => void showAbout(navigator, links.legalDocuments)}
        sx={{ backgroundColor: palette.scrim, border: `1px solid ${palette.line}` }}
      />
    </Box>
  );
});

/**
 * What the trip sheet shows: the order's card, or without an order the draft the snapshot and the
 * controller's state make. A poll that only moves the car gives an equal slice.
 */
function sheetSlice(model: WorkspaceModel) {
  const controller = model.controller;
  const order = model.cardOrder;
  return {
    order,
    snapshot: order ? null : controller.snapshot,
    notice: controller.notice,
    busy: controller.busy,
    recovering: controller.recovering,
  };
}

/** The trip sheet with what the trip's state calls for: the order, the search or the draft. */
export function TripSheet({ model, links }: { model: WorkspaceModel; links: WorkspaceLinks }) {
  // The draft also reads the trip memory (the chosen ends) as it draws.
  const { order } = useNotifierValue(model.controller, () => sheetSlice(model), shallowEqual);
  useNotifier(model.controller.memory);
  const ending = order ? null : model.ending;
  const footer = order ? (
    <OrderStatusLine order={order} controller={model.controller} />
  ) : model.searching ? null : (
    <BookButton model={model} links={links} />
  );
  return (
    <DraggableSheet
      model={model.sheet}
      testId="work-sheet"
      handleLabel="Панель поездки"
      footer={footer}
      contentKey={order ? `order:${order.id}` : ending ? `ended:${ending.order.id}` : "draft"}
    >
      {order ? (
        <OrderContent controller={model.controller} order={order} />
      ) : (
        <>
          {ending && <EndedTripCard model={model} ending={ending} />}
          <PassengerContent model={model} links={links} />
        </>
      )}
    </DraggableSheet>
  );
}

/** The banners over the map under the brand row: no network, then the controller's own. */
const MapBanners = memo(function MapBanners({ model }: { model: WorkspaceModel }) {
  return (
    <Box
      data-map-cover="top"
      sx={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 73px)",
        left: 16,
        right: 16,
        zIndex: 4,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <OfflineBanner controller={model.controller} over="map" />
      <WorkspaceBanner controller={model.controller} />
    </Box>
  );
});

/** The trip tab: the full map, the brand row, the banners, and the trip sheet. */
export function TripTab({ model, links }: { model: WorkspaceModel; links: WorkspaceLinks }) {
  return (
    // The map keeps what it shows clear of the panels marked as covering it.
    <Box data-map-stage sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
      {/* The brand row and the banners come first for the keyboard and screen readers, as they
          do on screen. */}
      <BrandRow model={model} links={links} />
      <MapBanners model={model} />
      <WorkspaceMap model={model} />
      <TripSheet model={model} links={links} />
    </Box>
  );
}
