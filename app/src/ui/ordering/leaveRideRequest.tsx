import type { AppController } from "../../core/app/AppController";
import type { TripRoute } from "../../core/model/TripRoute";
import type { Navigator } from "../kit/Navigator";
import { RideRequestPage } from "./RideRequestPage";

/** Opens the ride request page for a calculated route; completes once the page has closed. */
export function leaveRideRequest(
  navigator: Navigator,
  controller: AppController,
  route: TripRoute,
): Promise<unknown> {
  return navigator.push<void>((control) => (
    <RideRequestPage
      controller={controller}
      route={route}
      className=""
      onClose={() => control.close()}
    />
  ));
}
