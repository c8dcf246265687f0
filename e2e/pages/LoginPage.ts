/*
 * Opens the sign-in page and submits its form. Call `open` before `signIn`: it returns once the
 * submit button is visible, and returns the object itself for chaining.
 */
import type { Locator, Page } from "@playwright/test";

export class LoginPage {
  readonly login: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.login = page.getByRole("textbox", { name: "Логин" });
    this.password = page.getByRole("textbox", { name: "Пароль" });
    this.submit = page.getByRole("button", { name: "Войти как пассажир" });
    this.error = page.getByRole("alert");
  }

  async open(): Promise<this> {
    await this.page.goto("/");
    await this.submit.waitFor();
    return this;
  }

  /**
   * Returns after the click without waiting for the outcome, so the caller checks for the
   * workspace or for `error`.
   */
  async signIn(login: string, password: string): Promise<void> {
    await this.login.fill(login);
    await this.password.fill(password);
    await this.submit.click();
  }
}
