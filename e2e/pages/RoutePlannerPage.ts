import type { Locator, Page } from "@playwright/test";

/** The route planner with its address search and map-point pages, each shown over the workspace. */
export class RoutePlannerPage {
  readonly page: Page;
  /** The planner itself; the workspace's map below it has element keys of its own. */
  readonly region: Locator;
  readonly pickup: Locator;
  readonly destination: Locator;
  readonly addStop: Locator;
  readonly calculate: Locator;
  readonly query: Locator;
  readonly onMap: Locator;
  readonly map: Locator;
  readonly pointLabel: Locator;
  readonly choosePoint: Locator;

  constructor(page: Page) {
    this.page = page;
    this.region = page.getByTestId("route-planner-page");
    this.pickup = this.region.getByTestId("choose-pickup");
    this.destination = this.region.getByTestId("choose-destination");
    this.addStop = this.region.getByTestId("add-stop");
    this.calculate = this.region.getByTestId("calculate-route");
    this.query = page.getByTestId("address-query");
    this.onMap = page.getByTestId("address-on-map");
    this.map = page.getByTestId("point-map");
    this.pointLabel = page.getByTestId("map-point-label");
    this.choosePoint = page.getByRole("button", { name: "Выбрать эту точку" });
  }

  /**
   * From the workspace, opens the planner and chooses «улица Ломоносова, 81» as the destination;
   * the route is not calculated yet.
   */
  static async towardsLomonosova(page: Page): Promise<RoutePlannerPage> {
    await page.getByTestId("book-ride").click();
    const planner = new RoutePlannerPage(page);
    await planner.destination.click();
    await planner.search("Ломоносова 81");
    await planner.result("улица Ломоносова, 81").click();
    return planner;
  }

  heading(): Locator {
    return this.page.getByRole("region", { name: "Ваш маршрут" });
  }

  async search(text: string): Promise<void> {
    await this.query.fill(text);
  }

  stop(index: number): Locator {
    return this.region.getByTestId(`stop-${index}`);
  }

  /** The first search result whose label starts with `label`. */
  result(label: string): Locator {
    return this.page
      .getByTestId("address-search-page")
      .getByRole("button", { name: new RegExp(`^${label}`) })
      .first();
  }

  /** Opens the search for a new stop and takes the first result starting with `label`. */
  async addStopFrom(query: string, label: string): Promise<void> {
    await this.addStop.click();
    await this.search(query);
    await this.result(label).click();
  }
}
