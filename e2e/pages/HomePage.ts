import { expect, type Locator, type Page } from "@playwright/test";
import { demoPassword } from "../support/settings";
import { LoginPage } from "./LoginPage";

/** A pickup the service named by its street: "улица Ломоносова, 50, Северодвинск". */
export const streetName = /[^,]+, \d+\S*, (Северодвинск|Архангельск)$/;

/** The signed-in passenger's workspace. */
export class HomePage {
  readonly sheet: Locator;
  readonly map: Locator;
  readonly signOut: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId("work-sheet");
    this.map = page.getByTestId("main-map");
    this.signOut = page.getByRole("button", { name: "Выйти из аккаунта" });
  }

  /**
   * Waits until the pickup taken from the phone's position carries its street name, and answers
   * that name.
   */
  /**
   * Opens the app on the steady simulated phone, signs the demo passenger in and answers the
   * workspace once its sheet shows.
   */
  static async signedIn(page: Page): Promise<HomePage> {
    await page.goto("/?host=simulated&scenario=steady");
    await new LoginPage(page).signIn("passenger", demoPassword);
    const home = new HomePage(page);
    await expect(home.sheet).toBeVisible();
    return home;
  }

  async namedPickup(): Promise<string> {
    const pickup = this.page.getByTestId("main-pickup");
    await expect(pickup).toHaveAccessibleName(new RegExp(`^Откуда: ${streetName.source}`));
    return ((await pickup.getAttribute("aria-label")) ?? "").replace(/^Откуда: /, "");
  }

  tab(index: 0 | 1 | 2): Locator {
    return this.page.getByTestId(`nav-${index}`);
  }

  async openTab(index: 0 | 1 | 2): Promise<void> {
    await this.tab(index).click();
    await expect(this.tab(index)).toHaveAttribute("aria-current", "page");
  }

  /** Opens the profile and waits for the passenger's name there. */
  async expectSignedInAs(name: string): Promise<void> {
    await this.openTab(2);
    await expect(this.page.getByRole("heading", { name })).toBeVisible();
  }

  dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Выйти из приложения?" });
  }
}
