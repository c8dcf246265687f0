/*
 * Shows a list of orders that grows portion by portion and opens an order in a dialog. The page's
 * model is built over the API and told to load when it starts; the button at the bottom calls the
 * same load again, both for more orders and for another try after an error. The dialog is given
 * the order already held in the list, so opening it asks nothing of the service here, and its
 * money text comes from orderMoneyLines.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { dateLabel, money } from "../../core/app/format";
import type { ApiClient } from "../../core/connection/ApiClient";
import type { RideOrder } from "../../core/model/RideOrder";
import { FullHistoryModel } from "../../core/ordering/FullHistoryModel";
import { agreedOnly, priceLine } from "../../core/ordering/orderCard";
import { orderStatusLabel } from "../../core/ordering/statusLabels";
import { orderNumberLabel } from "../../core/ordering/tripMinutes";
import { ErrorLine } from "../kit/ErrorLine";
import { type Navigator, useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { RouteDetails } from "./RouteDetails";

function subtitle(order: RideOrder): string {
  // The count is added just when there are stops: two give a line ending in "· остановок: 2", none
  // leave the line at the date.
  const stops = order.stops.length;
  return `${orderStatusLabel(order.status)} · ${dateLabel(order.createdAt)}${stops > 0 ? ` · остановок: ${stops}` : ""}`;
}

/** The money lines of a finished order: what the passenger paid, the driver's part and the fee. */
export function orderMoneyLines(order: RideOrder): string {
  // Nothing was paid for a trip that never happened: only the price that was agreed.
  if (agreedOnly(order)) return `Согласованная цена: ${money(order.price)}\n${priceLine(order)}`;
  const lines = [
    `Пассажир: ${money(order.price)}`,
    `Водителю до налога: ${money(order.driverAmount)}`,
  ];
  // A fee below 1 gets no line: 0 and 0.5 are both left out, while 1 is shown.
  if (order.serviceFee >= 1)
    lines.push(`Сбор пассажира по этому заказу: ${money(order.serviceFee)}`);
  // The lines are parted by newlines, as in the agreed-price text above. Whoever draws them has to
  // keep newlines, as the dialog does with "pre-line"; with ordinary white space the browser would
  // run them together.
  return lines.join("\n");
}

/**
 * The navigator hands the content its close function and the id to put on the title. An order with
 * an empty number gets no number line.
 */
function showOrder(navigator: Navigator, order: RideOrder): Promise<unknown> {
  return navigator.settledDialog((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{orderStatusLabel(order.status)}</DialogTitle>
      <DialogContent>
        {order.number !== "" && (
          <Typography data-testid="order-number" sx={{ mb: 1.5, color: palette.textSecondary }}>
            {orderNumberLabel(order)}
          </Typography>
        )}
        <RouteDetails pickup={order.pickup} destination={order.destination} stops={order.stops} />
        <Typography data-testid="order-money" sx={{ mt: 2, whiteSpace: "pre-line" }}>
          {orderMoneyLines(order)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Закрыть
        </Button>
      </DialogActions>
    </>
  ));
}

/** "Вся история поездок": every finished trip, page by page from the service. */
export function FullHistoryPage({
  api,
  onClose,
}: {
  /**
   * Asking for get alone lets a caller pass any object with that one method instead of a whole
   * client.
   */
  api: Pick<ApiClient, "get">;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  // The promise of load is dropped both here and at the button below, so what the page shows of a
  // failure is the model's errorText.
  const model = usePageModel(() => new FullHistoryModel(api), {
    start: (page) => void page.load(),
  });
  // The parts under the list are decided separately. The empty text also waits for hasMore to be
  // false, so a list that may still gain orders is not called empty. The button gives way to the
  // spinner while loading, which keeps a second tap from starting another load, and it reads as a
  // retry when there is an error text. A row whose order is not completed shows a dash in place of
  // its price.
  return (
    <Page title="Вся история поездок" onBack={onClose} testId="full-history-page">
      <List>
        {model.orders.map((order) => (
          <ListItem key={order.id} disablePadding>
            <ListItemButton
              data-testid={`history-order-${order.id}`}
              onClick={() => void showOrder(navigator, order)}
              sx={{ borderBottom: `1px solid ${palette.line}`, px: 0 }}
            >
              <ListItemText
                primary={`${order.pickup} → ${order.destination}`}
                secondary={subtitle(order)}
                slotProps={{ secondary: { sx: { color: palette.textSecondary } } }}
              />
              <Typography sx={{ fontWeight: 700, ml: 2, whiteSpace: "nowrap" }}>
                {order.status === "completed" ? money(order.price) : "—"}
              </Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {model.empty && !model.hasMore && (
        <Typography sx={{ color: palette.textSecondary, textAlign: "center", py: 4 }}>
          Поездок пока нет
        </Typography>
      )}
      <ErrorLine text={model.errorText} centred />
      {model.loading && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress aria-label="Загружаем поездки" />
        </Box>
      )}
      {!model.loading && model.hasMore && (
        <Button variant="text" fullWidth onClick={() => void model.load()}>
          {model.errorText ? "Повторить" : "Показать ещё"}
        </Button>
      )}
    </Page>
  );
}
