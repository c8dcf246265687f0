// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LoginScreen } from "../../src/ui/app/LoginScreen";
import {
  bootstrap,
  controllerFixture,
  passengerUser,
  signedInAs,
} from "../support/controllerFixture";
import { deferred } from "../support/deferred";
import { renderInApp } from "../support/renderInApp";
import type { Reply } from "../support/ScriptedTransport";

// Drives the login screen over a controller whose network replies are scripted by the test, and
// checks both what the form shows and what it sends. A test scripts `POST /login` before the
// request that needs it, then either submits the form itself or signs in through the controller
// first and renders the outcome. Controls are found by their accessible names. The view is removed
// after each test because `screen` searches the whole document, where a leftover form would match
// twice.
afterEach(cleanup);

function field(name: string): HTMLInputElement {
  return screen.getByRole("textbox", { name }) as HTMLInputElement;
}
/**
 * A password input has no textbox role, so `field` cannot find it. The label keeps working after
 * the toggle has turned the input into a text one.
 */
const password = () => screen.getByLabelText("Пароль", { selector: "input" }) as HTMLInputElement;

describe("LoginScreen", () => {
  it("validates only on submit and sends the trimmed login", async () => {
    const f = controllerFixture();
    const held = deferred<Reply>();
    // The reply is held back so that the screen stays in its signing-in state until the test
    // resolves it; an immediate reply could end that state before it is checked.
    f.transport.on("POST /login", () => held.promise);
    renderInApp(<LoginScreen controller={f.controller} />);
    expect(screen.queryByText("Введите логин")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Войти как пассажир" }));
    expect(screen.getByText("Введите логин")).toBeTruthy();
    expect(screen.getByText("Введите пароль")).toBeTruthy();
    // Replies are scripted without the `/api` prefix, while counts and sent addresses carry it.
    expect(f.transport.count("POST /api/login")).toBe(0);

    fireEvent.change(field("Логин"), { target: { value: "  anna " } });
    fireEvent.change(password(), { target: { value: " secret " } });
    fireEvent.click(screen.getByRole("button", { name: "Войти как пассажир" }));
    // The field is emptied by the submit itself, with the reply still pending, so the password has
    // to be checked in the request body.
    expect(password().value).toBe("");
    // If nothing was sent, the fallback `{}` makes the comparison below fail with a readable
    // difference instead of an error from the parser.
    const sent = f.transport.sent.find((request) => request.url.endsWith("/api/login"));
    expect(JSON.parse(sent?.body ?? "{}")).toMatchObject({
      login: "anna",
      password: " secret ",
    });

    // While signing in every control is disabled and the button shows its progress ring.
    expect(await screen.findByLabelText("Выполняется вход")).toBeTruthy();
    expect(field("Логин").disabled).toBe(true);
    expect(
      (screen.getByRole("button", { name: "Показать пароль" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Scripted before the held sign-in is released, so that a load of the snapshot following it
    // finds an answer.
    f.transport.on("GET /bootstrap", { json: bootstrap() });
    held.resolve({ json: signedInAs(passengerUser, { prepilot: undefined }) });
    f.controller.dispose();
  });

  it("shows and hides the password with a named toggle, and shows the controller's error", async () => {
    const f = controllerFixture();
    f.transport.on("POST /login", {
      status: 401,
      json: { error: { code: "bad_credentials", message: "Логин, пароль или роль не подошли." } },
    });
    // The failed sign-in is finished before the screen is rendered, so the alert must be there on
    // the first render and no waiting query is needed.
    await f.controller.login("anna", "wrong");
    renderInApp(<LoginScreen controller={f.controller} />);
    expect(screen.getByRole("alert").textContent).toBe("Логин, пароль или роль не подошли.");
    fireEvent.click(screen.getByRole("button", { name: "Показать пароль" }));
    expect(password().type).toBe("text");
    expect(screen.getByRole("button", { name: "Скрыть пароль" })).toBeTruthy();
  });

  // The bodies put the message in three awkward shapes: one with an element in it, one of 10 ×
  // 1024 × 1024 = 10,485,760 letters, and 100,000 objects nested around a 1. The last is joined as
  // text, which needs no recursion to build.
  it.each([
    ["markup", JSON.stringify({ error: { message: "<img src=x onerror=alert(1)>Ошибка" } })],
    ["a 10 MB message", JSON.stringify({ error: { message: "я".repeat(10 * 1024 * 1024) } })],
    ["a deeply nested body", `${'{"error":'.repeat(100_000)}1${"}".repeat(100_000)}`],
  ])("shows the fixed error text when a failed sign-in replies with %s", async (_name, body) => {
    const f = controllerFixture();
    f.transport.on("POST /login", { status: 401, body });
    await f.controller.login("anna", "wrong");
    renderInApp(<LoginScreen controller={f.controller} />);
    expect(screen.getByRole("alert").textContent).toBe("Логин, пароль или роль не подошли.");
    // The alert's text alone would not reveal an image element elsewhere in the page, so the
    // document is searched for one.
    expect(document.querySelector("img")).toBeNull();
    f.controller.dispose();
  });
});
