/*
 * Takes passengers through the registration review, separate consents, PDF copies and support
 * requests, and checks the screens against what the service holds. Documents come from two places:
 * the app's bundled drafts, read from disk, and the set the service publishes, which
 * `setLegalInForce` changes. Tests that need documents in force or a new account arrange that
 * before the page signs in. Several open an API session beside the page, either to prepare a state
 * or to read back the recorded events and requests.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { APIRequestContext } from "@playwright/test";
import { HomePage } from "../pages/HomePage";
import { DocumentPage, DocumentsPage, ReviewPage, SupportPage } from "../pages/LegalPages";
import { LoginPage } from "../pages/LoginPage";
import { violations } from "../support/axe";
import { expect, snap, test } from "../support/fixtures";
import { passengerApi } from "../support/passengerApi";
import { demoPassword } from "../support/settings";

/**
 * Read once as the file loads, so a missing or malformed bundle stops every test here before it
 * starts. The cast checks nothing at run time.
 */
const drafts = JSON.parse(
  readFileSync(
    join(import.meta.dirname, "..", "..", "app", "public", "assets", "legal", "documents.json"),
    "utf8",
  ),
) as { version: string; documents: PublishedDocument[] };
/**
 * One shape for both the bundled drafts and the service's set, which lets `documentIn` search
 * either and a test compare the two field by field.
 */
interface PublishedDocument {
  id: string;
  version: string;
  /**
   * Goes back to the service with an acceptance, see `pick`. The PDF has a digest of its own
   * below.
   */
  sha256: string;
  text: string;
  /**
   * Starts with "/legal/"; the rest of it, after a "morvalen-" prefix, is the name a saved copy
   * gets.
   */
  downloadPath: string;
  /**
   * Lowercase hex SHA-256 of the PDF's raw bytes, compared with the file the browser saved.
   */
  pdfSha256: string;
}
/**
 * Throws with the id, so a document gone from a set is named in the failure instead of surfacing
 * later as undefined fields.
 */
const documentIn = (set: { documents: PublishedDocument[] }, id: string) => {
  const found = set.documents.find((d) => d.id === id);
  if (!found) throw new Error(`no document ${id}`);
  return found;
};

/** The set the service publishes now, as any client sees it. */
async function publishedSet(api: APIRequestContext): Promise<{ documents: PublishedDocument[] }> {
  // Asked anew on each call and not kept, because the answer depends on whether the documents have
  // been put in force by then.
  return (await api.get("/api/legal/documents")).json();
}

test.beforeEach(async ({ control }) => {
  // Two tests create the same "newcomer" login, and others put documents in force or make a path
  // fail, so none of that may reach the next test.
  await control.reset();
});

test("a new passenger outside the pre-pilot accepts the terms in force and reaches the workspace", async ({
  page,
  control,
  playwright,
}) => {
  // Has to come before the set is read below: the acceptance must carry the version and digest of
  // the terms in force, not those of the draft.
  await control.setLegalInForce(true);
  await control.createAccount({
    login: "newcomer",
    password: demoPassword,
    name: "Нина Новикова",
    prepilot: false,
    status: "legal_required",
  });
  const api = await passengerApi(playwright, "newcomer");
  const terms = documentIn(await publishedSet(api), "terms");
  // Accepts just the terms, outside the page and before it opens, so the review starts half done:
  // one term settled, the ride rules still to tick.
  const accepted = await api.post("/api/legal/action", {
    data: { ...pick(terms), action: "accept", appVersion: "0.30.9+4049" },
  });
  expect(accepted.status()).toBe(200);

  const login = await new LoginPage(page).open();
  await login.signIn("newcomer", demoPassword);
  const review = new ReviewPage(page);
  await expect(review.root.getByRole("heading", { name: "Перед началом" })).toBeVisible();
  await expect(review.terms("terms")).toBeChecked();
  // A term already accepted is ticked and locked, so it can't be unticked here. The button stays
  // disabled all the same until the ride rules are ticked.
  await expect(review.terms("terms")).toBeDisabled();
  await expect(review.root.getByText("Условия этой версии уже приняты")).toBeVisible();
  await expect(review.proceed).toBeDisabled();
  await review.terms("ride-rules").check();
  await expect(review.proceed).toHaveText("Принять условия и продолжить");
  await expect(review.proceed).toBeEnabled();
  await snap(page, "registration-review");

  await review.proceed.click();
  const home = new HomePage(page);
  await home.expectSignedInAs("Нина Новикова");
  const events = (await (await api.get("/api/legal/status")).json()).events;
  // The exact list shows the order, the API's acceptance first and the button's second, and that
  // continuing did not record the terms a second time.
  expect(events.map((e: { documentId: string }) => e.documentId)).toEqual(["terms", "ride-rules"]);
  // The account was created as `legal_required`; accepting the remaining term is what moved it on.
  expect((await (await api.get("/api/identity/status")).json()).status).toBe("approved");
  await api.dispose();

  // The profile leads to the documents in force and to support.
  await page.getByRole("button", { name: /^Документы и соглашения/ }).click();
  const list = new DocumentsPage(page);
  await expect(list.root.getByRole("heading", { name: "Ваши документы" })).toBeVisible();
  await expect(list.document("terms")).toContainText("Условия регистрации · Действует");
  expect(await violations(page)).toEqual([]);
  await list.root.getByRole("button", { name: "Назад" }).click();
  await page.getByRole("button", { name: /^Поддержка и обращения/ }).click();
  await expect(new SupportPage(page).send).toBeVisible();
});

test("the seeded demo account goes through the review in test mode while the documents are drafts", async ({
  page,
  playwright,
}) => {
  const login = await new LoginPage(page).open();
  await login.signIn("demo", demoPassword);
  const review = new ReviewPage(page);
  await expect(
    review.root.getByRole("heading", { name: "Документы тестового доступа" }),
  ).toBeVisible();
  // Drafts can't be accepted, so the checkbox for the terms is absent and a single tick for having
  // read the drafts takes its place.
  await expect(page.getByTestId("registration-terms-terms")).toHaveCount(0);
  await expect(review.proceed).toHaveText("Продолжить тестирование");
  await expect(review.proceed).toBeDisabled();
  // Why it is disabled stands with the button, in view without scrolling, and names it.
  const reason = page.getByTestId("registration-continue-reason");
  await expect(reason).toHaveText(
    "Отметьте «Ознакомился с проектом условий», чтобы продолжить в тестовом режиме.",
  );
  await expect(reason).toBeInViewport();
  // Ties the reason to the button itself: a screen reader that lands on the disabled button reads
  // out the same sentence that is shown.
  await expect(review.proceed).toHaveAccessibleDescription(await reason.innerText());
  await snap(page, "registration-review-drafts-blocked");

  // The test id belongs to the wrapper around the checkbox, so the input is looked up inside it.
  await page.getByTestId("registration-draft-review").locator("input").check();
  await expect(reason).toHaveCount(0);
  await expect(review.proceed).toBeEnabled();
  await snap(page, "registration-review-drafts");
  await review.proceed.click();
  await new HomePage(page).expectSignedInAs("Дарья Демина");
  const api = await passengerApi(playwright, "demo");
  // Going on in test mode leaves no trace among the legal events: reading a draft is not recorded
  // as accepting it.
  expect((await (await api.get("/api/legal/status")).json()).events).toEqual([]);
  await api.dispose();
});

test("without test access, while only drafts are published, the review's list says registration is closed", async ({
  page,
}) => {
  await (await new LoginPage(page).open()).signIn("review", demoPassword);
  const review = new ReviewPage(page);
  const note = review.root.getByTestId("registration-draft-note");
  await expect(note).toHaveText(
    "Регистрация пока недоступна: действующие документы ещё не утверждены.",
  );
  await expect(page.getByTestId("registration-draft-review")).toBeVisible();
  await expect(review.proceed).toBeDisabled();
  await note.scrollIntoViewIfNeeded();
  await snap(page, "registration-review-drafts-closed");
  expect(await violations(page)).toEqual([]);
});

test("a pre-pilot passenger reaches the documents from the about sheet and withdraws a consent", async ({
  page,
  control,
  playwright,
}) => {
  // Set before signing in, so that the consent opened below is a document in force that can be
  // given and withdrawn.
  await control.setLegalInForce(true);
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", demoPassword);
  const home = new HomePage(page);
  await home.expectSignedInAs("Анна Морозова");
  // The pre-pilot profile has no documents row; the about sheet leads there.
  await expect(page.getByRole("button", { name: /^Документы и соглашения/ })).toHaveCount(0);
  await page.getByRole("button", { name: /^О приложении/ }).click();
  const about = page.getByRole("dialog", { name: "О приложении" });
  // What the documents button already gives is said above it.
  await expect(about).toContainText(
    "Уже сейчас документы можно прочитать и сохранить в PDF, а отдельные согласия — дать или отозвать.",
  );
  await snap(page, "about-sheet-documents");
  await about.getByRole("button", { name: "Документы и соглашения" }).click();
  await expect(about).toHaveCount(0);

  const list = new DocumentsPage(page);
  await expect(list.root.getByRole("heading", { name: "Ваши документы" })).toBeVisible();
  await expect(list.document("consent-marketing")).toContainText("Согласие не дано");
  await list.document("consent-marketing").click();
  const consent = new DocumentPage(page);
  await consent.root
    .getByRole("checkbox", { name: "Даю согласие только для указанной в этом документе цели" })
    .check();
  // Names match by substring unless `exact` is set, and "Дать согласие" is also the start of "Дать
  // согласие снова".
  await consent.root.getByRole("button", { name: "Дать согласие", exact: true }).click();
  await expect(consent.root.getByText("Согласие зарегистрировано")).toBeVisible();
  await consent.root.getByRole("button", { name: "Отозвать это согласие" }).click();

  // Withdrawn: said so under the form that gives the consent again, unticked.
  const withdrawn = consent.root.getByText("Отзыв зарегистрирован");
  await expect(withdrawn).toBeVisible();
  await expect(consent.root.getByText("Согласие отозвано")).toBeVisible();
  await expect(consent.root.getByRole("checkbox")).not.toBeChecked();
  const give = consent.root.getByRole("button", { name: "Дать согласие", exact: true });
  await expect(give).toBeDisabled();
  // Compares the top edges: 400 for the upper and 520 for the lower gives true, equal tops give
  // false. An element without a box counts as 0, so both have to be on the page when this is
  // called.
  const below = async (upper: typeof give, lower: typeof give) =>
    ((await upper.boundingBox())?.y ?? 0) < ((await lower.boundingBox())?.y ?? 0);
  expect(await below(give, withdrawn)).toBe(true);
  // Giving the consent again goes through the ordinary form and its unticked checkbox, with no
  // separate button as a shortcut.
  await expect(consent.root.getByRole("button", { name: "Дать согласие снова" })).toHaveCount(0);
  await withdrawn.scrollIntoViewIfNeeded();
  await snap(page, "legal-document-withdrawn");
  expect(await violations(page)).toEqual([]);

  await consent.back.click();
  await expect(list.document("consent-marketing")).toContainText("Согласие отозвано");
  await snap(page, "legal-documents-states");
  // The list opened as the sheet closed has its own step back, which stays in the app.
  await list.root.getByRole("button", { name: "Назад" }).click();
  await expect(list.root).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Анна Морозова" })).toBeVisible();
  // A step back too far through the browser's history would leave the app for the blank page the
  // tab started on, whose address is not https.
  await expect(page).toHaveURL(/^https:/);
  const api = await passengerApi(playwright, "passenger");
  const events = (await (await api.get("/api/legal/status")).json()).events;
  // A withdrawal is added after the grant and does not replace it, so the service keeps both,
  // oldest first.
  expect(events.map((e: { action: string }) => e.action)).toEqual(["grant", "withdraw"]);
  await api.dispose();
});

test("the documents in force are their own: text, digest and PDF differ from the drafts", async ({
  page,
  control,
  playwright,
}) => {
  await control.setLegalInForce(true);
  const api = await passengerApi(playwright, "review");
  // Any signed-in session will do for reading the set; this one serves only to learn the expected
  // values and is closed before the page opens.
  const inForce = documentIn(await publishedSet(api), "privacy");
  await api.dispose();
  const draft = documentIn(drafts, "privacy");
  expect(inForce.sha256).not.toBe(draft.sha256);
  expect(inForce.pdfSha256).not.toBe(draft.pdfSha256);
  expect(inForce.downloadPath).not.toBe(draft.downloadPath);

  await page.addInitScript(() => {
    // Hides the file picker before the app's first script runs. Saving then goes through the
    // browser's downloads, which raises the `download` event awaited below.
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
  });
  const login = await new LoginPage(page).open();
  await login.signIn("passenger", demoPassword);
  await new HomePage(page).expectSignedInAs("Анна Морозова");
  await page.getByRole("button", { name: /^О приложении/ }).click();
  await page
    .getByRole("dialog", { name: "О приложении" })
    .getByRole("button", { name: "Документы и соглашения" })
    .click();
  await new DocumentsPage(page).document("privacy").click();
  const document = new DocumentPage(page);
  await expect(document.root.getByText(`Версия: ${inForce.version}`)).toBeVisible();
  // The name and number are the test operator's from `operatorSettings`, which the service fills
  // in, so finding them shows that the text came from the service and not from the app's bundled
  // drafts.
  await expect(
    document.root.getByText(
      /^Оператор персональных данных: ООО «Морвален Тест», ОГРН 1022900000017/,
    ),
  ).toBeVisible();
  await expect(document.root.getByText("ПРОЕКТ · НЕ ДЕЙСТВУЕТ")).toHaveCount(0);
  await expect(document.root.getByText(/Проект\. Документ ещё не вступил в силу/)).toHaveCount(0);
  await snap(page, "legal-document-in-force");

  // The wait for the download starts together with the click; begun after it, it could miss an
  // event that fires at once.
  const [download] = await Promise.all([page.waitForEvent("download"), document.download.click()]);
  await expect(page.getByText("PDF сохранён в загрузки")).toBeVisible();
  // The prefix "/legal/" is cut from the path, so "/legal/x.pdf" is saved as "morvalen-x.pdf".
  expect(download.suggestedFilename()).toBe(
    `morvalen-${inForce.downloadPath.slice("/legal/".length)}`,
  );
  // `path()` resolves once the download has finished. The file is read without an encoding, so the
  // digest is taken over the raw bytes.
  const bytes = readFileSync(await download.path());
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(inForce.pdfSha256);
});

test("a consent is granted, then withdrawn, in its own document", async ({ page, control }) => {
  await control.setLegalInForce(true);
  await control.createAccount({
    login: "newcomer",
    password: demoPassword,
    prepilot: false,
    status: "legal_required",
  });
  const login = await new LoginPage(page).open();
  await login.signIn("newcomer", demoPassword);
  const review = new ReviewPage(page);
  // Opened from the review with no term accepted yet: a consent can be given and withdrawn before
  // registration is complete.
  await review.document("Согласие на рекламные сообщения").click();

  const consent = new DocumentPage(page);
  await expect(consent.root.getByText("Версия: 1.1")).toBeVisible();
  // A locator finds its element anew on each use, so this one still works after the form has been
  // replaced by the granted state and shown again.
  const give = consent.root.getByRole("button", { name: "Дать согласие", exact: true });
  await expect(give).toBeDisabled();
  await consent.root
    .getByRole("checkbox", { name: "Даю согласие только для указанной в этом документе цели" })
    .check();
  await snap(page, "legal-document");
  await give.click();
  await expect(consent.root.getByText("Согласие зарегистрировано")).toBeVisible();
  await consent.root.getByRole("button", { name: "Отозвать это согласие" }).click();
  await expect(consent.root.getByText("Отзыв зарегистрирован")).toBeVisible();
  // Given again through the same form, shown with the withdrawal.
  await expect(give).toBeDisabled();
  await consent.root
    .getByRole("checkbox", { name: "Даю согласие только для указанной в этом документе цели" })
    .check();
  await give.click();
  await expect(consent.root.getByText("Согласие зарегистрировано")).toBeVisible();
  // Only the latest decision is shown: a new grant removes the note about the earlier withdrawal.
  await expect(consent.root.getByText("Согласие отозвано")).toHaveCount(0);

  // Back on the review, which reloaded, nothing of the consent ticks a term.
  await consent.back.click();
  // Consents and terms are kept apart, so granting one must not count towards registration.
  await expect(review.terms("terms")).not.toBeChecked();
});

test("without the service the list shows the app's own copy with both notes", async ({
  page,
  control,
}) => {
  const login = await new LoginPage(page).open();
  await login.signIn("legal", demoPassword);
  await page.getByRole("button", { name: "Документы и отдельные соглашения" }).click();
  const list = new DocumentsPage(page);
  await expect(list.root.getByRole("heading", { name: "Регистрация · документы" })).toBeVisible();
  await expect(list.root.getByText("Версия: 2026-12-15")).toBeVisible();
  await expect(list.root.getByText("Сохранённая копия из приложения")).toHaveCount(0);
  await snap(page, "legal-documents");

  // Set only after the list has loaded from the service, so it is the refresh that fails and
  // brings up the app's own copy with its warning.
  await control.fault("/api/legal/documents", "503", 5);
  await list.root.getByRole("button", { name: "Обновить документы" }).click();
  await expect(
    list.root.getByText(
      "Сохранённая копия из приложения. Подтверждение недоступно до загрузки актуальной версии.",
    ),
  ).toBeVisible();
  await expect(list.root.getByText(/^Проекты · ещё не вступили в силу/)).toBeVisible();
  await expect(list.document("terms")).toContainText("Условия регистрации · Проект");
  await expect(list.document("driver-terms")).toHaveCount(0);
  await snap(page, "legal-documents-offline");
  expect(await violations(page)).toEqual([]);

  // The filter works on the bundled copy as well: the terms leave the list and the marketing
  // consent stays, still marked as a draft.
  await list.root.getByRole("button", { name: "Согласия" }).click();
  await expect(list.document("terms")).toHaveCount(0);
  await expect(list.document("consent-marketing")).toContainText("Отдельное согласие · Проект");
});

test("a PDF copy is saved with exactly the published bytes", async ({ page }) => {
  // This browser has no file picker, so the copy goes to its downloads.
  await page.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
  });
  const login = await new LoginPage(page).open();
  await login.signIn("legal", demoPassword);
  await page.getByRole("button", { name: "Документы и отдельные соглашения" }).click();
  await new DocumentsPage(page).document("privacy").click();
  const document = new DocumentPage(page);
  await expect(document.root.getByText("ПРОЕКТ · НЕ ДЕЙСТВУЕТ")).toBeVisible();
  await expect(document.root.getByText("Данные: Логин, имя, телефон")).toBeVisible();
  await snap(page, "legal-document-draft");
  expect(await violations(page)).toEqual([]);

  const [download] = await Promise.all([page.waitForEvent("download"), document.download.click()]);
  await expect(page.getByText("PDF сохранён в загрузки")).toBeVisible();
  // The documents were not put in force here, so the service hands out the drafts and the bundled
  // set holds the digest to expect.
  const privacy = documentIn(drafts, "privacy");
  expect(download.suggestedFilename()).toMatch(/^morvalen-privacy-policy-[a-f0-9]{16}\.pdf$/);
  const bytes = readFileSync(await download.path());
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(privacy.pdfSha256);
});

test("a support request whose reply was lost shows as filed, and is filed once", async ({
  page,
  control,
  playwright,
}) => {
  const login = await new LoginPage(page).open();
  await login.signIn("legal", demoPassword);
  await page.getByRole("button", { name: "Документы и отдельные соглашения" }).click();
  await new DocumentsPage(page).root
    .getByRole("button", { name: "Обратиться в поддержку" })
    .click();
  const support = new SupportPage(page);
  await expect(support.root.getByText("Пока нет обращений. Ответы появятся здесь.")).toBeVisible();

  // With its spaces this text has 11 characters, enough for the limit of 10, but only 8 without
  // them. The message that follows shows that surrounding spaces don't count.
  await support.message.fill("  короткий ");
  await support.send.click();
  await expect(support.root.getByText("Опишите вопрос: не меньше 10 символов")).toBeVisible();

  await support.message.fill("Не открывается PDF условий на телефоне");
  // Free text is taken as it stands; only a text shaped as «A-17» must be one of the account's.
  await support.orderNumber.fill("17");
  // The service files the first attempt, and then its reply is lost on the way back.
  const keys: string[] = [];
  await page.route("**/api/support/requests", async (route) => {
    // The list of requests is read from the same path, so anything but a POST passes through
    // untouched; the page needs that reading to find out that its request was filed.
    if (route.request().method() !== "POST") return route.continue();
    keys.push(route.request().postDataJSON().clientKey);
    // A second POST would go through normally, so a resend would show up as a second key in the
    // count below.
    if (keys.length > 1) return route.continue();
    // Carries the request to the service for real. Aborting without it would mean that nothing was
    // filed and the list had nothing to show.
    await route.fetch();
    await route.abort("connectionreset");
  });
  // The page learns from the list that the request was filed, and says so: nothing is resent.
  await support.send.click();
  await expect(page.getByText(/^Обращение №\d+ зарегистрировано$/)).toBeVisible();
  await expect(support.message).toHaveValue("");
  await expect(support.root.getByRole("alert")).toHaveCount(0);
  // Counted after the page has reported the request as registered, when a resend made to get there
  // would already be in the list.
  expect(keys).toHaveLength(1);
  const request = support.root.getByRole("button", { name: /^№\d+ · Вопрос по сервису/ });
  await expect(request).toContainText("Принято · ожидает ответа");

  const api = await passengerApi(playwright, "legal");
  const filed = (await (await api.get("/api/support/requests")).json()).requests;
  // The page's count covers what was sent; this one, read through another session, covers what the
  // service kept.
  expect(filed).toHaveLength(1);
  // Compares just these fields, leaving the others free. The reference stays the text "17", as
  // typed, and is not turned into an order's number.
  expect(filed[0]).toMatchObject({
    message: "Не открывается PDF условий на телефоне",
    orderReference: "17",
  });
  await api.dispose();

  // The support reply comes with the service's clock, so the clock is moved on first and the list
  // is then read again with the button.
  await control.advanceClock(120);
  await support.root.getByRole("button", { name: "Обновить" }).click();
  await expect(request).toContainText("Есть ответ");
  await request.click();
  await expect(support.root.getByText("Ответ поддержки")).toBeVisible();
  await expect(support.root.getByText("Заказ № 17")).toBeVisible();
  await snap(page, "support");
  expect(await violations(page)).toEqual([]);
});

/**
 * Gathers what an acceptance has to name: the version and digest bind it to one exact text, so
 * `id` becomes `documentId` and the text and PDF fields are left out.
 */
function pick(document: { id: string; version: string; sha256: string }) {
  return { documentId: document.id, version: document.version, sha256: document.sha256 };
}
