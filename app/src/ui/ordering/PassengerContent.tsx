/*
 * Fills the trip sheet while the passenger has no order running. A running search takes over the
 * whole content; otherwise a known route is shown with its starting price, and without one the two
 * ends of the trip are shown as separate rows. Rows and cards lead to the planner through the
 * links object, and turn into plain content when it offers no planner. Apart from the pickup
 * placeholder, which has its own subscription, the values are read from the model and its
 * controller during rendering, so the parent has to render again for a change to show.
 */
import CircleIcon from "@mui/icons-material/Circle";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PlaceIcon from "@mui/icons-material/Place";
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import type { TripRoute } from "../../core/model/TripRoute";
import { routeFacts } from "../../core/ordering/routeFacts";
import { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { palette } from "../kit/tokens";
import { useNotifierValue } from "../kit/useNotifier";
import type { PlannerField, WorkspaceLinks } from "./workspaceLinks";

/**
 * The hidden overflow keeps the square corners of the rows and their press effect inside the
 * rounded border. It also cuts off a focus ring drawn outside a row, which is why PlannerTarget
 * moves the ring inwards.
 */
const card = {
  backgroundColor: palette.field,
  borderRadius: "18px",
  border: `1px solid ${palette.line}`,
  overflow: "hidden",
} as const;

/** A row or card that opens the planner when the planner can be opened, else plain text. */
function PlannerTarget(props: {
  links: WorkspaceLinks;
  /**
   * Passed to openPlanner unchanged: the two rows name their own end of the trip, while the route
   * card passes null because it stands for the whole route.
   */
  field: PlannerField;
  testId?: string;
  /**
   * Used only in the button form, where it replaces the children as the name a screen reader
   * announces. The plain form needs none, since its text is read directly.
   */
  label: string;
  children: ReactNode;
}) {
  // Held in a constant so that the check below also narrows the type inside the click handler,
  // which runs later.
  const open = props.links.openPlanner;
  // Shared by both forms, so a row keeps its layout whether or not it can be pressed. The button
  // form adds justifyContent because ButtonBase centres its content by default.
  const sx = { display: "flex", width: "100%", textAlign: "left", p: 2, gap: 1.5 } as const;
  if (!open) {
    return (
      <Box data-testid={props.testId} sx={sx}>
        {props.children}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-label={props.label}
      onClick={() => void open(props.field)}
      // Inside the card, which clips what lies outside it: the ring goes within the row.
      sx={{ ...sx, justifyContent: "flex-start", "&.Mui-focusVisible": { outlineOffset: -3 } }}
    >
      {props.children}
    </ButtonBase>
  );
}

function TwoLines({ title, value }: { title: string; value: string }) {
  // A flex item does not shrink below its content's width by default; a minimum of 0 lets a long
  // address wrap within the row instead of widening it.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{title}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * These work only as a set: the line clamp needs the -webkit-box display and the vertical
 * orientation, and the hidden overflow removes the text after the second line.
 */
const clampTwoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * The label is typed as unknown, so anything other than a string becomes empty text rather than
 * reaching the screen.
 */
const stopLabel = (stop: { label?: unknown }) => (typeof stop.label === "string" ? stop.label : "");

/**
 * The spoken label joins all places in travel order: pickup A, one stop B and destination C give
 * "Маршрут: A — B — C". Stops are numbered from 1 on screen, so index 0 is drawn as "1. B". A stop
 * without a usable label still keeps its number, and the stops after it are not renumbered.
 */
function RouteCard({ route, links }: { route: TripRoute; links: WorkspaceLinks }) {
  return (
    <Box sx={card}>
      <PlannerTarget
        links={links}
        field={null}
        testId="main-route"
        label={`Маршрут: ${[route.pickup, ...route.stops.map(stopLabel), route.destination].join(" — ")}`}
      >
        <Stack spacing={1.25} sx={{ minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
            <CircleIcon sx={{ fontSize: 14, mt: "4px", color: palette.amber }} />
            <Typography sx={{ fontWeight: 600, ...clampTwoLines }}>{route.pickup}</Typography>
          </Box>
          {route.stops.map((stop, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: a stop is known by its place in the order
              key={index}
              data-testid="main-route-stop"
              sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}
            >
              <MoreVertIcon
                sx={{ fontSize: 18, mt: "2px", ml: "-2px", color: palette.textSecondary }}
              />
              <Typography sx={{ color: palette.textSecondary, ...clampTwoLines }}>
                {`${index + 1}. ${stopLabel(stop)}`}
              </Typography>
            </Box>
          ))}
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
            <PlaceIcon sx={{ fontSize: 16, mt: "2px", ml: "-1px", color: palette.coral }} />
            <Typography sx={{ fontWeight: 600, ...clampTwoLines }}>{route.destination}</Typography>
          </Box>
        </Stack>
      </PlannerTarget>
    </Box>
  );
}

function StartingPrice({ amount, route }: { amount: number; route: TripRoute }) {
  // An empty string means there is nothing to say about distance and time, and the element is then
  // left out, so the price has the line to itself.
  const facts = routeFacts(route.distanceKm, route.durationMin);
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, flexWrap: "wrap" }}>
        <Typography
          data-testid="passenger-starting-price"
          sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}
        >
          {WorkspaceModel.startingPriceText(amount)}
        </Typography>
        {facts !== "" && (
          <Typography data-testid="route-facts" sx={{ color: palette.textSecondary }}>
            {facts}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
        Подача и сервисный сбор включены
      </Typography>
    </Box>
  );
}

/** "Откуда" before a pickup is chosen; drawn again only when what the position is doing changes. */
function PickupPlaceholder({ model }: { model: WorkspaceModel }) {
  // The selector ignores its argument: the location object only signals when to look again, and
  // the text itself comes from the model. Since the result is a string, equal texts compare equal
  // without a special comparison.
  const text = useNotifierValue(model.controller.location, () => model.pickupPlaceholder);
  return <TwoLines title="Откуда" value={text} />;
}

/** The interim card of a running search, until its own card joins the workspace. */
export function SearchingCard() {
  return (
    <Stack spacing={1.5} sx={{ py: 1 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Ищем водителя
      </Typography>
      <LinearProgress aria-label="Ищем водителя" />
    </Stack>
  );
}

/** The trip sheet's list when no order runs: the notice, the trip's ends or its route and price. */
export function PassengerContent({
  model,
  links,
}: {
  model: WorkspaceModel;
  links: WorkspaceLinks;
}) {
  const controller = model.controller;
  // Checked first, so a search hides the notice, the route and the planner entry alike. A waiting
  // card supplied through the links takes precedence over the built-in one. Returning early is
  // allowed here because this component calls no hooks.
  if (model.searching) return links.waitingCard ? links.waitingCard() : <SearchingCard />;
  // Decides between the two layouts below: with a route, the remembered points are not shown at
  // all.
  const route = model.route;
  const memory = controller.memory;
  // Either end may be missing. An absent destination falls back to a fixed prompt, while an absent
  // pickup gets a live placeholder, as its text depends on what the location is doing.
  const pickup = memory.point("pickup");
  const destination = memory.point("destination");
  return (
    <Stack spacing={1.5} sx={{ py: 1 }}>
      {controller.notice && (
        <Typography
          data-testid="order-replacement-notice"
          sx={{ color: palette.notice, fontWeight: 600 }}
        >
          {controller.notice}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 40 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          Ваша поездка
        </Typography>
        {links.openPlanner && (
          <Tooltip title="Выбрать маршрут">
            <IconButton aria-label="Выбрать маршрут" onClick={() => void links.openPlanner?.(null)}>
              <ExpandLessIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {route ? (
        <>
          <RouteCard route={route} links={links} />
          <StartingPrice amount={model.startingPrice(route)} route={route} />
        </>
      ) : (
        <Box sx={card}>
          <PlannerTarget
            links={links}
            field="pickup"
            testId="main-pickup"
            label={`Откуда: ${pickup?.label ?? "не выбрано"}`}
          >
            {pickup ? (
              <TwoLines title="Откуда" value={pickup.label} />
            ) : (
              <PickupPlaceholder model={model} />
            )}
          </PlannerTarget>
          <Divider />
          <PlannerTarget
            links={links}
            field="destination"
            testId="main-destination"
            label={`Куда едем? ${destination?.label ?? "не выбрано"}`}
          >
            <TwoLines title="Куда едем?" value={destination?.label ?? "Укажите адрес назначения"} />
          </PlannerTarget>
        </Box>
      )}
    </Stack>
  );
}
