import type { Locator, Page } from "@playwright/test";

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
}
