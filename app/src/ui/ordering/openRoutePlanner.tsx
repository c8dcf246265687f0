import type { AppController } from "../../core/app/AppController";
import type { TripRoute } from "../../core/model/TripRoute";
import type { PlannerField } from "../../core/ordering/RoutePlannerModel";
import type { Navigator } from "../kit/Navigator";
import { RoutePlannerPage } from "./RoutePlannerPage";

/**
 * Opens the route planner over the current screen, optionally right on one address, and answers
 * the calculated route's id once the planner has closed (nothing when the passenger went back).
 */
export function openRoutePlanner(
  navigator: Navigator,
  controller: AppController,
  route: TripRoute | null,
  openField: PlannerField | null = null,
): Promise<string | undefined> {
  return navigator.push<string>((control) => (
    <RoutePlannerPage
      controller={controller}
      route={route}
      openField={openField}
      onClose={control.close}
    />
  ));
}
