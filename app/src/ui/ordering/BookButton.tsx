import { Button } from "@mui/material";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import type { WorkspaceLinks } from "./workspaceLinks";

/** Leads on from the trip's draft: to the planner without a route, to the ride request with one. */
export function BookButton({ model, links }: { model: WorkspaceModel; links: WorkspaceLinks }) {
  const controller = model.controller;
  const route = model.route;
  const action = route
    ? links.requestRide && (() => links.requestRide?.(route))
    : links.openPlanner && (() => links.openPlanner?.(null));
  return (
    <Button
      variant="contained"
      fullWidth
      data-testid="book-ride"
      disabled={controller.busy || controller.recovering || !action}
      onClick={() => void action?.()}
      sx={{ minHeight: 58 }}
    >
      {route ? "Заказать поездку" : "Указать маршрут"}
    </Button>
  );
}
