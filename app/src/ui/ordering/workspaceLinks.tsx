import type { ReactNode } from "react";
import type { AppController } from "../../core/app/AppController";
import type { TripRoute } from "../../core/model/TripRoute";
import type { PlannerField as AddressField } from "../../core/ordering/RoutePlannerModel";
import { plannedRoute } from "../../core/ordering/WorkspaceModel";
import { openSupport } from "../identity/openDocumentPages";
import { openLegalDocuments } from "../identity/openLegalPages";
import type { Navigator } from "../kit/Navigator";
import { FullHistoryPage } from "./FullHistoryPage";
import { leaveRideRequest } from "./leaveRideRequest";
import { openRoutePlanner } from "./openRoutePlanner";
import { WaitingRequestCard } from "./WaitingRequestCard";

/** The route planner's field the workspace can open it on, or none. */
export type PlannerField = AddressField | null;

/**
 * Where the workspace leads besides its own tabs. A link that is not given is not shown; each page
 * joins the workspace by adding its entry in `workspaceLinks`.
 */
export interface WorkspaceLinks {
  /** Opens the route planner on a field; completes once it has closed. */
  openPlanner?: (field: PlannerField) => Promise<unknown>;
  /** Opens the ride request page for the route. */
  requestRide?: (route: TripRoute) => Promise<unknown>;
  /** The card the trip sheet shows while the service searches for a driver. */
  waitingCard?: () => ReactNode;
  fullHistory?: () => Promise<unknown>;
  legalDocuments?: () => Promise<unknown>;
  support?: () => Promise<unknown>;
}

export function workspaceLinks(navigator: Navigator, controller: AppController): WorkspaceLinks {
  return {
    legalDocuments: () => openLegalDocuments(navigator, controller.api, false),
    support: () => openSupport(navigator, controller.api),
    openPlanner: (field) =>
      openRoutePlanner(navigator, controller, plannedRoute(controller), field),
    requestRide: (route) => leaveRideRequest(navigator, controller, route),
    waitingCard: () => {
      const request = controller.snapshot?.activeRequest;
      return request ? <WaitingRequestCard controller={controller} request={request} /> : null;
    },
    fullHistory: () =>
      navigator.push<void>((control) => (
        <FullHistoryPage api={controller.api} onClose={() => control.close()} />
      )),
  };
}
