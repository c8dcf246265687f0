/*
 * Lists the orders of the controller's current snapshot and refreshes them when the list is pulled
 * down. A touch that begins at the top records its starting height, moves turn the distance into
 * the pull state that sizes the spinner, and the release compares that distance with the threshold
 * before asking the controller for a forced refresh. A tap on a card opens the order's details,
 * and a button leads to the full history when the links provide one.
 */
import HistoryIcon from "@mui/icons-material/History";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from "@mui/material";
import { type TouchEvent, useRef, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { dateLabel, money } from "../../core/app/format";
import type { RideOrder } from "../../core/model/RideOrder";
import { orderStatusLabel } from "../../core/ordering/statusLabels";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { showHistoryDetails } from "./historyDetails";
import type { WorkspaceLinks } from "./workspaceLinks";

/** A pull this far down from the top of the list asks for a refresh. */
const pullDistancePx = 72;

/**
 * The three work together: without nowrap the address would wrap, and without hidden overflow the
 * ellipsis would not appear.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

function HistoryCard({ order, onOpen }: { order: RideOrder; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="history-order"
      onClick={onOpen}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        p: 2,
        borderRadius: "18px",
        backgroundColor: palette.surface,
        border: `1px solid ${palette.line}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: palette.textSecondary }}>
          {orderStatusLabel(order.status)}
        </Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{money(order.price)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, ...oneLine }}>{order.pickup}</Typography>
      <Typography sx={{ color: palette.textSecondary, ...oneLine }}>{order.destination}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: palette.textSecondary }}>
        {dateLabel(order.createdAt)}
      </Typography>
    </ButtonBase>
  );
}

/** The orders the snapshot carries; pulling the list down refreshes it. */
export function HistoryTab({
  controller,
  links,
}: {
  controller: AppController;
  links: WorkspaceLinks;
}) {
  const navigator = useNavigator();
  // With no snapshot the list is simply empty, so it shows the same text as a passenger without
  // trips.
  const history = controller.snapshot?.history ?? [];
  const list = useRef<HTMLDivElement>(null);
  // The starting height is kept in a ref because nothing drawn depends on it; null means the
  // current touch is not a pull. The distance below is state, since the spinner's height and
  // progress follow it.
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const top = list.current?.scrollTop ?? 0;
    // A pull is armed at the top of the list and while no refresh is running; elsewhere the touch
    // just scrolls. The test is "at most 0" because a bouncing list can report a negative scroll
    // position.
    pullStart.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    const y = event.touches[0]?.clientY ?? pullStart.current;
    // Distance is held between 0 and 108, one and a half thresholds. From a start at 200, a finger
    // at 260 gives 60, too short to refresh; at 320 the distance of 120 is cut to 108; above the
    // start it gives 0.
    setPull(Math.max(0, Math.min(pullDistancePx * 1.5, y - pullStart.current)));
  };
  const onTouchEnd = () => {
    // The distance is judged before it is cleared. At exactly 72 the pull already counts, and a
    // cancelled touch comes through here as well.
    const pulled = pull >= pullDistancePx;
    pullStart.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    // The flag is lowered whether the refresh succeeds or fails; otherwise the spinner would stay
    // and onTouchStart would refuse further pulls.
    void controller.refresh({ force: true }).finally(() => setRefreshing(false));
  };

  // While pulling, the spinner's box is as tall as the pull and its ring fills in proportion: 36
  // of 72 gives 50, and beyond the threshold it stays at 100. During a refresh the box holds at 48
  // and the ring turns freely, since the pull is back to 0 by then. Containing the overscroll
  // keeps the gesture from passing on to the scroller or page around the list.
  return (
    <Box
      ref={list}
      data-testid="history-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3, overscrollBehaviorY: "contain" }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{ display: "flex", justifyContent: "center", pt: 1, height: refreshing ? 48 : pull }}
        >
          <CircularProgress
            size={28}
            aria-label="Обновляем историю"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / pullDistancePx) * 100)}
          />
        </Box>
      )}
      <Stack spacing={1.5} sx={{ pt: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Ваши поездки
        </Typography>
        {history.length === 0 && (
          <Box sx={{ textAlign: "center", py: 4, color: palette.textSecondary }}>
            <ReceiptLongIcon sx={{ fontSize: 64 }} />
            <Typography sx={{ mt: 1 }}>Здесь появятся ваши поездки</Typography>
          </Box>
        )}
        {links.fullHistory && (
          <Box>
            <Button
              variant="text"
              startIcon={<HistoryIcon />}
              onClick={() => void links.fullHistory?.()}
            >
              Вся история
            </Button>
          </Box>
        )}
        {history.map((order) => (
          <HistoryCard
            key={order.id}
            order={order}
            onOpen={() => void showHistoryDetails(navigator, controller, order)}
          />
        ))}
      </Stack>
    </Box>
  );
}
