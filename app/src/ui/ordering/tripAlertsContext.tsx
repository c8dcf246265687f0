import { createContext, useContext } from "react";
import type { TripAlerts } from "../../core/ordering/TripAlerts";

/** The session's trip notifications, for the workspace and the pages it opens. */
export const TripAlertsContext = createContext<TripAlerts | null>(null);

export function useTripAlerts(): TripAlerts | null {
  return useContext(TripAlertsContext);
}
