// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { AppShellModel } from "../../src/core/app/AppShellModel";
import { AppUpdateNotice } from "../../src/ui/app/AppUpdateNotice";
import { AppShellProvider } from "../../src/ui/app/appShell";
import { InstallAppButton } from "../../src/ui/app/InstallAppButton";
import { ScriptedShell } from "../support/ScriptedShell";

// Shows the install button and the update notice over one shell model, while a scripted shell
// plays the browser's part. A test triggers an event on the shell, looks for the control it brings
// up, presses it and reads from the shell what was asked of it.
afterEach(cleanup);

/**
 * Every call builds a new model over the shell it is given. The test keeps that shell, since it is
 * the only handle for raising events afterwards.
 */
function showNotices(shell: ScriptedShell) {
  render(
    <AppShellProvider model={new AppShellModel(shell)}>
      <InstallAppButton />
      <AppUpdateNotice />
    </AppShellProvider>,
  );
}

it("announces a waiting build politely, hands over on «Обновить» and goes on «Закрыть»", async () => {
  const shell = new ScriptedShell();
  showNotices(shell);
  expect(screen.queryByRole("status")).toBeNull();
  shell.newBuildWaits();
  // A status, not an alert: a screen reader finishes what it was saying first.
  const notice = await screen.findByRole("status");
  expect(notice.textContent).toContain("Доступна новая версия приложения.");
  fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
  expect(shell.applied).toBe(1);
  // Once the update has been handed over, the button is disabled, so a second tap cannot ask for
  // it again. The notice itself stays and can still be closed.
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "Обновить" }).hasAttribute("disabled")).toBe(true),
  );

  fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
  expect(screen.queryByRole("status")).toBeNull();
});

it("offers installing while the browser does and prompts on a tap", async () => {
  const shell = new ScriptedShell();
  showNotices(shell);
  expect(screen.queryByRole("button", { name: "Установить приложение" })).toBeNull();
  let record = { prompts: 0 };
  // The offer changes the model outside any DOM event, so act is needed for the button to be
  // rendered before the click.
  act(() => {
    record = shell.offer("accepted");
  });
  // The async act also waits for promises that follow the tap, so the passenger's choice has been
  // dealt with before the checks. After it the button is gone, as the offer has been used up.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Установить приложение" }));
  });
  expect(record.prompts).toBe(1);
  expect(screen.queryByRole("button", { name: "Установить приложение" })).toBeNull();
});
