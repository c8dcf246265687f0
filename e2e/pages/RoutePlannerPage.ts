import type { Locator, Page } from "@playwright/test";

/** The route planner with its address search and map-point pages. */
export class RoutePlannerPage {
  readonly page: Page;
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
    this.pickup = page.getByTestId("choose-pickup");
    this.destination = page.getByTestId("choose-destination");
    this.addStop = page.getByTestId("add-stop");
    this.calculate = page.getByTestId("calculate-route");
    this.query = page.getByTestId("address-query");
    this.onMap = page.getByTestId("address-on-map");
    this.map = page.getByTestId("point-map");
    this.pointLabel = page.getByTestId("map-point-label");
    this.choosePoint = page.getByRole("button", { name: "Выбрать эту точку" });
  }

  heading(): Locator {
    return this.page.getByRole("region", { name: "Ваш маршрут" });
  }

  stop(index: number): Locator {
    return this.page.getByTestId(`stop-${index}`);
  }

  /** The first search result whose label starts with `label`. */
  result(label: string): Locator {
    return this.page.getByRole("button", { name: new RegExp(`^${label}`) }).first();
  }

  async search(text: string): Promise<void> {
    await this.query.fill(text);
  }
}
