import { expect, type Locator, type Page } from "@playwright/test";
import { HomePage } from "./HomePage";
import { RoutePlannerPage } from "./RoutePlannerPage";

/** "Заказать поездку" and the waiting card it leads to. */
export class RideRequestPage {
  readonly region: Locator;
  readonly ceiling: Locator;
  readonly submit: Locator;
  readonly waiting: Locator;
  readonly cancelSearch: Locator;

  constructor(readonly page: Page) {
    this.region = page.getByRole("region", { name: "Заказать поездку" });
    this.ceiling = page.getByTestId("request-max-price");
    this.submit = page.getByTestId("submit-public-request");
    this.waiting = page.getByTestId("waiting-request");
    this.cancelSearch = page.getByTestId("cancel-public-request");
  }

  /**
   * From the workspace, plans a trip from the pickup named from the phone's position to
   * «улица Ломоносова, 81» and opens its request page, once the route is measured and the request
   * may be sent.
   */
  static async planned(page: Page): Promise<RideRequestPage> {
    await new HomePage(page).namedPickup();
    const planner = await RoutePlannerPage.towardsLomonosova(page);
    await planner.calculate.click();
    return RideRequestPage.ofPlannedRoute(page);
  }

  /** From the workspace with a calculated route, opens its request page once it may be sent. */
  static async ofPlannedRoute(page: Page): Promise<RideRequestPage> {
    await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
    await page.getByTestId("book-ride").click();
    const request = new RideRequestPage(page);
    await expect(request.region.getByText(/^Маршрут: \d+,\d км · ≈ \d+ (мин|ч)/)).toBeVisible();
    await expect(request.submit).toBeEnabled();
    return request;
  }
}
