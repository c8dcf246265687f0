/*
 * Shows a ride request that is still waiting for a driver, with its route and highest price, and
 * lets the passenger cancel it. The request comes from the parent, while the controller supplies
 * the flags that block the button and carries out the cancellation.
 */
import type { ActionRequest } from "@morvalen/contract";
import CloseIcon from "@mui/icons-material/Close";
import { Button, LinearProgress, Stack, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { money } from "../../core/app/format";
import type { RideRequest } from "../../core/model/RideRequest";
import { requestActionPath } from "../../core/ordering/orderActions";
import { shallowEqual, useNotifierValue } from "../kit/useNotifier";
import { RouteDetails } from "./RouteDetails";

/** The trip sheet while the service searches for a driver: the route, the ceiling, and the way out. */
export function WaitingRequestCard({
  controller,
  request,
}: {
  controller: AppController;
  request: RideRequest;
}) {
  // The selector builds a new object each time, so shallowEqual compares the two flags by value;
  // other controller changes do not redraw the card through this subscription. Either flag
  // disables cancelling, so it cannot be sent from here while another action is running or its
  // result is still being checked.
  const { busy, recovering } = useNotifierValue(
    controller,
    (c) => ({ busy: c.busy, recovering: c.recovering }),
    shallowEqual,
  );
  const route = request.route;
  // The cancel body is checked against the contract's ActionRequest by satisfies, at compile time
  // only; the path is derived from the request itself.
  return (
    <Stack spacing={1.5} sx={{ py: 1 }} data-testid="waiting-request">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Ищем водителя
      </Typography>
      <LinearProgress aria-label="Ищем водителя" />
      <RouteDetails pickup={route.pickup} destination={route.destination} stops={route.stops} />
      <Typography sx={{ fontWeight: 600 }}>Не дороже {money(request.maxPrice)}</Typography>
      <Button
        variant="outlined"
        startIcon={<CloseIcon />}
        data-testid="cancel-public-request"
        disabled={busy || recovering}
        onClick={() =>
          void controller.mutate(requestActionPath(request), {
            action: "cancel",
          } satisfies ActionRequest)
        }
      >
        Отменить поиск
      </Button>
    </Stack>
  );
}
