/*
 * Draws one ride order as a card, and a separate footer line that says what is going on with it.
 * Both are memoized with the same comparison, so new props cause a render only when the controller
 * or the card's own data differ. Live controller state comes in by another path: each component
 * subscribes to just the flags it shows. The texts and the decisions on what may be shown come
 * from the helpers in core/ordering, while cancelling, sharing and refreshing go back through the
 * controller.
 */
import CheckIcon from "@mui/icons-material/Check";
import CircleIcon from "@mui/icons-material/Circle";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LocalTaxiIcon from "@mui/icons-material/LocalTaxi";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlaceIcon from "@mui/icons-material/Place";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { memo, type ReactNode } from "react";
import type { AppController } from "../../core/app/AppController";
import { money } from "../../core/app/format";
import type { RideOrder } from "../../core/model/RideOrder";
import {
  agreedOnly,
  boardingCodeShown,
  carSummary,
  orderActionText,
  priceLine,
  sameOrderCard,
} from "../../core/ordering/orderCard";
import { eventStatusLabel, orderStatusLabel } from "../../core/ordering/statusLabels";
import { orderNumberLabel } from "../../core/ordering/tripMinutes";
import { shareable } from "../../core/ordering/tripShare";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { cancelOrder } from "./cancelOrder";
import { ShareTripButton } from "./ShareTripButton";
import { TripInstructionsView } from "./TripInstructions";

/**
 * The icon sits in a column 20 px wide that does not shrink, so a 14 px circle and a 20 px pin
 * leave their texts starting at the same left edge.
 */
function PlaceRow({ icon, text, muted }: { icon: ReactNode; text: string; muted?: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ display: "flex", width: 20, justifyContent: "center", flex: "none" }}>{icon}</Box>
      <Typography sx={{ color: muted ? palette.textSecondary : palette.text }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shared by the card and the footer, which is what lets one comparison serve both memo calls.
 */
interface OrderProps {
  controller: AppController;
  order: RideOrder;
}

/** A poll that only moves the car leaves the order's card and its footer as they are. */
function sameOrder(a: OrderProps, b: OrderProps): boolean {
  // True means the render is skipped. An order field newly shown in the card or the footer must
  // also count in sameOrderCard, or its change stays off the screen until something else causes a
  // render. After a skip the button handlers still hold the order object of the last render, so
  // they too must not depend on a field the comparison ignores.
  return a.controller === b.controller && sameOrderCard(a.order, b.order);
}

/**
 * Kept at module level, so the selector is the same function on every render.
 */
function actionSlice(controller: AppController) {
  // A new object is built on each call, so identity would report a change every time; the caller
  // pairs this with shallowEqual. If only the online flag changes, busy false and recovering false
  // compare equal to the previous pair and the card is left alone; when busy turns true, the pair
  // differs and the card is drawn again.
  return { busy: controller.busy, recovering: controller.recovering };
}

/** An order: its status, price, places, car, boarding code, cancellation and stages. */
export const OrderContent = memo(function OrderContent({ controller, order }: OrderProps) {
  const navigator = useNavigator();
  // memo holds back only renders caused by the parent, not those from a component's own
  // subscription. The cancel button can therefore be disabled and enabled again while the order
  // itself compares equal.
  const { busy, recovering } = useNotifierValue(controller, actionSlice, shallowEqual);
  // Null means there is no code to show. The rule for when a code may appear belongs to
  // boardingCodeShown; the markup below tests nothing but null.
  const code = boardingCodeShown(order);
  // The car at a glance while it comes or drives: in the first screenful of the sheet.
  const summary = order.isFinal ? null : carSummary(order, controller.serverNow);
  // Here the sign for nothing to show is an empty string, not null, hence the different test
  // below.
  const number = orderNumberLabel(order);
  // Optional parts each have their own condition, so a new order state can change one without
  // touching the others. The car summary is computed from the server time at the moment of
  // rendering and does not advance between renders. A stop whose label is not a string keeps its
  // row with empty text, so the number of rows still matches the number of stops.
  return (
    <Stack spacing={1.5} data-testid="order-card" sx={{ py: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocalTaxiIcon sx={{ color: palette.gold }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {orderStatusLabel(order.status)}
        </Typography>
      </Box>
      {summary && (
        <Typography data-testid="order-summary" sx={{ fontWeight: 700, color: palette.goldTop }}>
          {summary}
        </Typography>
      )}
      {number !== "" && (
        <Typography data-testid="order-number" sx={{ fontSize: 14, color: palette.textSecondary }}>
          {number}
        </Typography>
      )}
      {order.status === "pending" && (
        <Typography sx={{ color: palette.textSecondary }}>Ждём подтверждения водителя…</Typography>
      )}
      <Box>
        {agreedOnly(order) && (
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
            Согласованная цена
          </Typography>
        )}
        <Typography data-testid="order-price" sx={{ fontSize: 30, fontWeight: 800 }}>
          {money(order.price)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: palette.textSecondary }}>
        {priceLine(order)}
      </Typography>
      <PlaceRow
        icon={<CircleIcon sx={{ fontSize: 14, color: palette.gold }} />}
        text={order.pickup}
      />
      <TripInstructionsView order={order} />
      {order.stops.map((stop, index) => (
        <PlaceRow
          // Stops have no identity of their own; their place in the list is theirs.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          icon={<MoreVertIcon sx={{ fontSize: 20, color: palette.textSecondary }} />}
          text={typeof stop.label === "string" ? stop.label : ""}
        />
      ))}
      <PlaceRow
        icon={<PlaceIcon sx={{ fontSize: 20, color: palette.text }} />}
        text={order.destination}
      />
      {order.vehicle && (
        <Typography data-testid="order-vehicle" sx={{ fontWeight: 600 }}>
          {order.vehicle.name} · {order.vehicle.plate}
        </Typography>
      )}
      {code !== null && (
        <Box
          data-testid="boarding-code"
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 2,
            p: 2,
            borderRadius: "18px",
            backgroundColor: palette.boardingBox,
            border: `1px solid ${palette.goldBottom}`,
          }}
        >
          <Typography sx={{ whiteSpace: "pre-line", fontSize: 14, lineHeight: 1.4 }}>
            {"Код посадки\nНазовите водителю"}
          </Typography>
          <Typography
            sx={{ fontSize: 30, fontWeight: 800, letterSpacing: 8, color: palette.goldTop }}
          >
            {code}
          </Typography>
        </Box>
      )}
      {shareable(order) && (
        <ShareTripButton
          order={order}
          links={controller.api}
          refresh={() => void controller.refresh({ force: true })}
        />
      )}
      {order.canCancel && (
        <Box>
          <Button
            variant="text"
            data-testid="cancel-order"
            disabled={busy || recovering}
            onClick={() => void cancelOrder(navigator, controller, order)}
            sx={{ color: palette.textSecondary }}
          >
            Отменить заказ
          </Button>
        </Box>
      )}
      <Accordion
        disableGutters
        elevation={0}
        sx={{ backgroundColor: "transparent", "&::before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Этапы заказа</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          <List dense disablePadding data-testid="order-events">
            {order.events.map((event, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: events keep their order and never move
              <ListItem key={index} disableGutters>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  <CheckIcon sx={{ fontSize: 18, color: palette.gold }} />
                </ListItemIcon>
                <ListItemText primary={eventStatusLabel(event.status)} />
              </ListItem>
            ))}
          </List>
        </AccordionDetails>
      </Accordion>
    </Stack>
  );
}, sameOrder);

/** The footer under an order in progress. */
export const OrderStatusLine = memo(function OrderStatusLine({ order, controller }: OrderProps) {
  // The selected value is a single boolean, so no shallowEqual is needed as it is for the pair
  // above. Losing or regaining the connection redraws this line even when the order has not
  // changed.
  const online = useNotifierValue(controller, (c) => c.online);
  return (
    <Box
      data-testid="order-status-line"
      sx={{
        p: 2,
        borderRadius: "18px",
        backgroundColor: palette.field,
        textAlign: "center",
        fontWeight: 600,
      }}
    >
      {orderActionText(order, online)}
    </Box>
  );
}, sameOrder);
