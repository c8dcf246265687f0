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
    await page.getByTestId("book-ride").click();
    const planner = new RoutePlannerPage(page);
    await planner.destination.click();
    await planner.search("Ломоносова 81");
    await planner.result("улица Ломоносова, 81").click();
    await planner.calculate.click();
    await expect(page.getByTestId("book-ride")).toHaveText("Заказать поездку");
    await page.getByTestId("book-ride").click();
    const request = new RideRequestPage(page);
    await expect(request.region.getByText(/^Маршрут: \d+,\d км · ≈ \d+ (мин|ч)/)).toBeVisible();
    await expect(request.submit).toBeEnabled();
    return request;
  }
}
