import { createContext, useContext } from "react";
import { ChangeNotifier } from "../../core/base/ChangeNotifier";
import type { TripAlerts } from "../../core/ordering/TripAlerts";
import { useNotifier } from "../kit/useNotifier";

/**
 * Where the session's trip notifications are found by the workspace and the pages it opens. The
 * root holds the slot; the home screen, which loads after sign-in, fills it, so their code stays
 * off the sign-in screen.
 */
export class TripAlertsSlot extends ChangeNotifier {
  #alerts: TripAlerts | null = null;

  get alerts(): TripAlerts | null {
    return this.#alerts;
  }

  set(alerts: TripAlerts | null): void {
    this.#alerts = alerts;
    this.notifyListeners();
  }
}

export const TripAlertsContext = createContext<TripAlertsSlot | null>(null);

/** The session's trip notifications; none before the home screen has set them up. */
export function useTripAlerts(): TripAlerts | null {
  const slot = useNotifier(useContext(TripAlertsContext));
  return slot?.alerts ?? null;
}
