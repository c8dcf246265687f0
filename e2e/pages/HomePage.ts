import type { Locator, Page } from "@playwright/test";

export class HomePage {
  readonly signOut: Locator;

  constructor(readonly page: Page) {
    this.signOut = page.getByRole("button", { name: "Выйти" });
  }

  greeting(name: string): Locator {
    return this.page.getByRole("heading", { name });
  }

  dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Выйти из приложения?" });
  }
}
