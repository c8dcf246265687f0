/*
 * Draws the trip planner from a RoutePlannerModel and passes the passenger's choices back to it.
 * The page keeps no state of its own: the pickup, stops, destination, error text and permission to
 * calculate are read from the model on each draw. Address choices go through planner.choose, and
 * the model gets its address by calling chooseAddress, which opens the search page on the
 * navigator. A successful calculation closes the page with the route's id, while going back closes
 * it with no argument.
 */
import AddIcon from "@mui/icons-material/Add";
import PlaceIcon from "@mui/icons-material/Place";
import TripOriginIcon from "@mui/icons-material/TripOrigin";
import { Box, Button, Typography } from "@mui/material";
import { useEffect } from "react";
import type { AppController } from "../../core/app/AppController";
import type { AddressPoint } from "../../core/memory/AddressPoint";
import type { TripRoute } from "../../core/model/TripRoute";
import {
  type AddressRequest,
  type PlannerField,
  RoutePlannerModel,
} from "../../core/ordering/RoutePlannerModel";
import { OfflineBanner } from "../app/OfflineBanner";
import { useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { usePageModel } from "../kit/usePageModel";
import { LocationStatusLine } from "../location/LocationStatusLine";
import { AddressSearchPage } from "./AddressSearchPage";
import { AddressField, StopCard } from "./PlannerParts";
import { TripInstructionsEditor } from "./TripInstructions";

export interface RoutePlannerPageProps {
  controller: AppController;
  /**
   * Handed to the model when it is created; null means the page is opened without an existing
   * route.
   */
  route: TripRoute | null;
  /**
   * The field whose address choice opens together with the page; null leaves the passenger on the
   * plan itself.
   */
  openField: PlannerField | null;
  /** Closes the page with the calculated route's id, or with nothing. */
  onClose: (routeId?: string) => void;
}

/** "Ваш маршрут": pickup, stops and destination of the draft, and the route calculation. */
export function RoutePlannerPage({ controller, route, openField, onClose }: RoutePlannerPageProps) {
  const navigator = useNavigator();
  // The hook gets a factory and the model's start and close steps, so the model's lifetime is tied
  // to the page. The result of start goes back to the hook, while that of close is dropped with
  // void.
  const planner = usePageModel(
    () =>
      new RoutePlannerModel({
        planning: controller,
        route,
        openField,
        // The model asks for an address without knowing about pages: this callback pushes the
        // search page and returns what the navigator gives for it. Passing control.close as
        // onClose makes the search page's closing value the answer. The request is spread first,
        // so the client, memory and location set after it win over fields of the same name.
        chooseAddress: (request: AddressRequest) =>
          navigator.push<AddressPoint>((control) => (
            <AddressSearchPage
              {...request}
              client={controller.api}
              memory={controller.memory}
              location={controller.location}
              onClose={control.close}
            />
          )),
      }),
    { start: (model) => model.start(), close: (model) => void model.close() },
  );
  // The location is a notifier separate from the planner and needs its own subscription. Its
  // requested flag decides below whether the status line appears under an empty pickup.
  const location = useNotifier(planner.location);

  // Opening the first search is a side effect, so it waits until the page has been drawn instead
  // of running during the draw. The planner is the only dependency, so ordinary redraws with the
  // same model do not open the search again.
  useEffect(() => {
    if (planner.openField) void planner.choose({ kind: planner.openField });
  }, [planner]);

  // Closes only when there is a route to hand over. A null id keeps the page open with the draft
  // still on it, and the model's errorText, if set, is drawn above the button.
  const calculate = async () => {
    const routeId = await planner.calculate();
    if (routeId !== null) onClose(routeId);
  };
  // While a calculation runs, this disables the address fields, the stop cards and the add button,
  // so the route is not edited from here under the running request. The instructions editor and
  // the calculate button follow the model's own flags, instructionsEnabled and canCalculate.
  const locked = planner.calculating;
  const { pickup, destination, stops } = planner;

  // Stops are addressed by their current index: with three stops the cards get 0, 1 and 2 with a
  // count of 3, and a move by -1 from the middle card calls moveStop(1, -1). The instructions
  // appear only once there is a pickup. The add button disappears when canAddStop is false, but is
  // merely disabled during a calculation.
  return (
    <Page
      title="Ваш маршрут"
      onBack={() => onClose()}
      testId="route-planner-page"
      banner={<OfflineBanner controller={controller} />}
    >
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, mt: 1 }}>
        Куда едем?
      </Typography>
      <Typography sx={{ color: palette.textSecondary, fontSize: 14, mt: 0.5 }}>
        Подачу определим по геопозиции. Проверьте точку и при необходимости измените её.
      </Typography>
      {planner.memory.data.staleDraft === true && (
        <Typography sx={{ color: palette.gold, fontSize: 14, mt: 1 }}>
          Сохранённый маршрут был создан раньше. Проверьте адреса перед заказом.
        </Typography>
      )}
      <AddressField
        testId="choose-pickup"
        title="Откуда"
        subtitle={planner.pickupSubtitle}
        icon={<TripOriginIcon sx={{ color: palette.amber }} />}
        disabled={locked}
        onChoose={() => void planner.choose({ kind: "pickup" })}
      >
        {pickup === null && location.requested && (
          <Typography component="div" sx={{ color: palette.textSecondary, px: 2, pt: 0.75 }}>
            <LocationStatusLine location={location} />
          </Typography>
        )}
      </AddressField>
      {stops.map((stop, index) => (
        <StopCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is known by its place in the order
          key={index}
          index={index}
          stop={stop}
          count={stops.length}
          disabled={locked}
          onEdit={() => void planner.choose({ kind: "stop", index })}
          onMove={(by) => planner.moveStop(index, by)}
          onRemove={() => planner.removeStop(index)}
        />
      ))}
      <AddressField
        testId="choose-destination"
        title="Куда"
        subtitle={destination?.label ?? "Адрес или точка на карте"}
        icon={<PlaceIcon sx={{ color: palette.coral }} />}
        disabled={locked}
        onChoose={() => void planner.choose({ kind: "destination" })}
      />
      {pickup && (
        <Box data-testid={`instructions-${pickup.identity}`} sx={{ mt: 2 }}>
          <TripInstructionsEditor memory={planner.memory} enabled={planner.instructionsEnabled} />
        </Box>
      )}
      {planner.canAddStop && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddIcon />}
          data-testid="add-stop"
          disabled={locked}
          onClick={() => void planner.choose({ kind: "newStop" })}
          sx={{ mt: 1.5 }}
        >
          Добавить остановку
        </Button>
      )}
      <Typography sx={{ color: palette.textSecondary, fontSize: 13, mt: 1.5 }}>
        До 5 остановок. Стоимость рассчитывается по всему маршруту. Оплата ожидания на остановках
        пока не включена.
      </Typography>
      {planner.errorText && (
        <Typography role="alert" sx={{ color: palette.danger, fontSize: 14, mt: 1.5 }}>
          {planner.errorText}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        data-testid="calculate-route"
        disabled={!planner.canCalculate}
        onClick={() => void calculate()}
        sx={{ mt: 2, height: 58 }}
      >
        {locked ? "Рассчитываем весь маршрут…" : "Рассчитать маршрут"}
      </Button>
    </Page>
  );
}
