/*
 * Gives the journeys locators for the registration review, the list of legal documents, a single
 * document and the support form. The constructors just build locators, which Playwright resolves
 * when they are used, so an object can be made before its screen appears. Nothing here clicks or
 * waits; that is left to the caller.
 */
import type { Locator, Page } from "@playwright/test";

/** The registration review before the first trip. */
export class ReviewPage {
  readonly root: Locator;
  readonly proceed: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("registration-review");
    this.proceed = page.getByTestId("registration-continue");
  }

  terms(id: string): Locator {
    // Points at the input inside the marked element, so a caller can check it or read its state.
    return this.page.getByTestId(`registration-terms-${id}`).locator("input");
  }

  document(title: string): Locator {
    // A string name matches part of the accessible name, ignoring case, so a title contained in
    // another button's name would match both.
    return this.root.getByRole("button", { name: title });
  }
}

/** The list of legal documents. */
export class DocumentsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("legal-documents");
  }

  document(id: string): Locator {
    return this.page.getByTestId(`legal-document-${id}`);
  }
}

/** One legal document. */
export class DocumentPage {
  readonly root: Locator;
  readonly download: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("legal-document");
    this.download = this.root.getByRole("button", { name: "Скачать PDF" });
    this.back = this.root.getByRole("button", { name: "Назад" });
  }
}

/** Support and requests. */
export class SupportPage {
  readonly root: Locator;
  readonly message: Locator;
  readonly orderNumber: Locator;
  readonly send: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("support");
    this.message = page.getByTestId("support-message");
    this.orderNumber = this.root.getByRole("textbox", { name: "Номер заказа · необязательно" });
    this.send = page.getByTestId("support-send");
  }
}
