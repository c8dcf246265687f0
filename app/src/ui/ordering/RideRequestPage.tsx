/*
 * Collects the price ceiling and pickup radius for a ride request and sends it. RideRequestModel
 * does the work: it starts with the page, provides the estimate, holds the entered values and
 * decides whether sending is allowed. The page draws whichever state the model is in and closes
 * itself once the model reports the request as sent. Trip alerts run alongside: the permission is
 * checked when the page appears and may be asked for on the sending tap, without holding up the
 * order.
 */
import { Box, Button, CircularProgress, MenuItem, Stack, Typography } from "@mui/material";
import { useEffect, useId } from "react";
import type { AppController } from "../../core/app/AppController";
import { kilometres } from "../../core/app/format";
import type { TripRoute } from "../../core/model/TripRoute";
import { RideRequestModel, radiusChoicesKm } from "../../core/ordering/RideRequestModel";
import { durationText } from "../../core/ordering/routeFacts";
import { tripAlertsReason } from "../../core/ordering/TripAlerts";
import { OfflineBanner } from "../app/OfflineBanner";
import { TextField } from "../kit/controlled";
import { ErrorLine } from "../kit/ErrorLine";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { usePageModel } from "../kit/usePageModel";
import { RouteDetails } from "./RouteDetails";
import { TripInstructionsEditor } from "./TripInstructions";
import { useTripAlerts } from "./tripAlertsContext";

/** "Заказать поездку": the price ceiling and pickup radius of a public ride request, and its sending. */
export function RideRequestPage({
  controller,
  route,
  className = "",
  onClose,
}: {
  controller: AppController;
  route: TripRoute;
  /**
   * Defaults to an empty string, so the model always receives a string and never undefined.
   */
  className?: string;
  onClose: () => void;
}) {
  // The model is tied to the life of the page through these two callbacks, so whatever start sets
  // going has to be ended in close.
  const model = usePageModel(() => new RideRequestModel(controller, route, className), {
    start: (page) => page.start(),
    close: (page) => page.close(),
  });
  // Closing waits for the render that shows sent as true and runs in an effect, because calling
  // the parent during rendering would update it while this page is still being drawn.
  useEffect(() => {
    if (model.sent) onClose();
  }, [model.sent, onClose]);
  // With neither an estimate nor an error, the spinner shows. The price and radius fields need an
  // estimate, since the helper text quotes its minimum price; an error has its own block and can
  // stand beside them.
  const { estimate, sending } = model;
  // Subscribed to here, so the explanation under the button appears or goes away as the alerts
  // change. There may be no alerts object at all, hence the optional calls below.
  const alerts = useNotifier(useTripAlerts());
  // Links the button to its explanation through aria-describedby. A generated id stays unique even
  // if two such pages are mounted at once.
  const reasonId = useId();
  // Runs after the first render and again only if another alerts object is supplied. This looks at
  // the permission; asking for it is left to the sending tap.
  useEffect(() => {
    void alerts?.checkPermission();
  }, [alerts]);

  // The radius arrives from the select as a value to convert: "3" becomes 3, while an empty or
  // non-numeric value becomes 0 or NaN and is passed on as null. An empty duration text drops its
  // separator too, so the line never ends in a lone dot. The full minimum height and the automatic
  // top margin push the button to the foot of a short page.
  return (
    <Page
      title="Заказать поездку"
      onBack={onClose}
      testId="ride-request-page"
      banner={<OfflineBanner controller={controller} />}
    >
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <Stack spacing={2} sx={{ pt: 1, pb: 2 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            Ваша поездка
          </Typography>
          <RouteDetails pickup={route.pickup} destination={route.destination} stops={route.stops} />
          <TripInstructionsEditor memory={controller.memory} enabled={model.instructionsEnabled} />
          {estimate === null && model.errorText === null && (
            <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
              <CircularProgress aria-label="Считаем стоимость" />
            </Box>
          )}
          {estimate !== null && (
            <>
              <Typography data-testid="request-route-facts" sx={{ color: palette.textSecondary }}>
                Маршрут: {kilometres(estimate.distanceKm)}
                {durationText(estimate.durationMin) !== "" &&
                  ` · ${durationText(estimate.durationMin)}`}
              </Typography>
              <TextField
                label="Не дороже, ₽"
                value={model.maxPriceText}
                onChange={(event) => model.setMaxPriceText(event.target.value)}
                disabled={sending}
                helperText={`От ${estimate.minimumPrice} ₽. Итог не превысит указанную сумму.`}
                slotProps={{
                  htmlInput: { inputMode: "numeric", "data-testid": "request-max-price" },
                }}
              />
              <TextField
                select
                label="Радиус подачи"
                value={model.radiusKm}
                onChange={(event) => model.setRadius(Number(event.target.value) || null)}
                disabled={sending}
              >
                {radiusChoicesKm.map((km) => (
                  <MenuItem key={km} value={km}>
                    До {km} км
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
          {controller.recovering && (
            <Box>
              <Typography sx={{ color: palette.notice }}>
                Проверяем результат предыдущего действия. Новый заказ пока не отправляем.
              </Typography>
              <Button variant="text" onClick={() => void model.checkOrder()}>
                Проверить заказ
              </Button>
            </Box>
          )}
          {model.errorText !== null && (
            <Box>
              <ErrorLine text={model.errorText} />
              {model.canRetryEstimate && (
                <Button variant="text" onClick={() => void model.load()}>
                  Повторить расчёт
                </Button>
              )}
            </Box>
          )}
        </Stack>
        {/* Outside the list: at the foot of the page, and over the list when it is longer. */}
        <Box
          sx={{
            position: "sticky",
            bottom: 0,
            mt: "auto",
            py: 2,
            backgroundColor: palette.background,
          }}
        >
          <Button
            variant="contained"
            fullWidth
            data-testid="submit-public-request"
            disabled={!model.canSend}
            onClick={() => {
              // Asked here, with the passenger's tap, and never at start; the send does not wait.
              void alerts?.requestSent();
              // Not awaited: progress and outcome come back through the model, as the sending
              // label, an error text or the sent flag that closes the page.
              void model.send();
            }}
            aria-describedby={alerts?.askOnRequest ? reasonId : undefined}
            sx={{ minHeight: 58 }}
          >
            {sending ? "Отправляем…" : "Заказать такси"}
          </Button>
          {alerts?.askOnRequest && (
            <Typography
              id={reasonId}
              data-testid={reasonId}
              sx={{ mt: 1, fontSize: 13, color: palette.textSecondary, textAlign: "center" }}
            >
              {tripAlertsReason}
            </Typography>
          )}
        </Box>
      </Box>
    </Page>
  );
}
