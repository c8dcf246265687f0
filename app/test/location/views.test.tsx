// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { channels } from "../../src/core/connection/HostChannels";
import { DeviceLocation } from "../../src/core/location/DeviceLocation";
import { LocationIntegrityGuard } from "../../src/core/location/LocationIntegrityGuard";
import { type RadioFixTarget, RadioLocator } from "../../src/core/location/RadioLocator";
import { NavigatorHost } from "../../src/ui/kit/Navigator";
import { LocationStatusLine } from "../../src/ui/location/LocationStatusLine";
import { RadioLocationSetting } from "../../src/ui/location/RadioLocationSetting";
import { ScriptedHost } from "../support/ScriptedHost";

/**
 * Held in full, so that any change to what the user agrees to fails a test and has to be made here
 * as well.
 */
const consentText =
  "Приложение передаст идентификаторы и уровень сигнала видимых Wi-Fi-точек и вышек на сервер МОРВАЛЕН для определения вашего места. Названия Wi-Fi, номер телефона и идентификаторы SIM не передаются. Наблюдения не сохраняются в базу. Работает при открытом приложении и точном разрешении геолокации. Покрытие нашей базы пока ограничено. Включается до выхода из аккаунта.";

/**
 * An inactive service, together with the permission callback below that answers false, keeps a
 * switched-on locator at its waiting status; no reply has to be scripted.
 */
const stoppedLocation: RadioFixTarget = {
  active: false,
  generation: 0,
  acceptRadioFix: () => {},
  clearRadioFix: () => {},
};

function locator(): RadioLocator {
  return new RadioLocator(
    () => false,
    stoppedLocation,
    async () => ({}),
    new ScriptedHost(),
  );
}

// Unmounts after each test; a switch left over from an earlier one would make getByRole find two
// and throw.
afterEach(cleanup);

describe("RadioLocationSetting", () => {
  it("is a switch named by its title, with the off line under it", () => {
    render(
      <NavigatorHost>
        <RadioLocationSetting locator={locator()} />
      </NavigatorHost>,
    );
    const toggle = screen.getByRole("switch", { name: "Уточнять место по Wi-Fi и вышкам" });
    expect(toggle).toHaveProperty("checked", false);
    expect(toggle.getAttribute("data-testid")).toBe("own-radio-location");
    expect(toggle.getAttribute("aria-describedby")).toBeTruthy();
    // Follows aria-describedby to the element, which proves that the line is tied to the switch
    // for assistive technology and not merely present on the page.
    const description = document.getElementById(toggle.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe("Выключено · собственный локатор");
  });

  it("asks with the exact consent texts and switches on only after «Включить»", async () => {
    const radio = locator();
    render(
      <NavigatorHost>
        <RadioLocationSetting locator={radio} />
      </NavigatorHost>,
    );
    fireEvent.click(screen.getByRole("switch"));
    const dialog = await screen.findByRole("dialog", { name: "Уточнение местоположения" });
    expect(dialog.textContent).toContain(consentText);
    // Checked while the dialog is open: pressing the switch alone must not enable anything before
    // consent is given.
    expect(radio.enabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Включить" }));
    // The answer travels back through a promise, so the locator turns on some steps after the
    // click and has to be waited for.
    await waitFor(() => expect(radio.enabled).toBe(true));
    expect(screen.getByRole("switch")).toHaveProperty("checked", true);
    expect(screen.getByText("Ожидаем доступ к местоположению")).toBeTruthy();
  });

  // Rows hold functions because the button and the dialog do not exist yet when the table is
  // built.
  it.each([
    ["«Не сейчас»", () => fireEvent.click(screen.getByRole("button", { name: "Не сейчас" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("stays off after %s", async (_name, dismiss) => {
    const radio = locator();
    render(
      <NavigatorHost>
        <RadioLocationSetting locator={radio} />
      </NavigatorHost>,
    );
    fireEvent.click(screen.getByRole("switch"));
    await screen.findByRole("dialog");
    dismiss();
    // Waiting for the dialog to go makes the checks below run after the refusal; before it, the
    // locator would be off in any case.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(radio.enabled).toBe(false);
    expect(screen.getByRole("switch")).toHaveProperty("checked", false);
  });

  it("switches off at once without asking", async () => {
    const radio = locator();
    // Switched on directly, past the consent question, so the component starts from the on state.
    act(() => radio.setEnabled(true));
    render(
      <NavigatorHost>
        <RadioLocationSetting locator={radio} />
      </NavigatorHost>,
    );
    fireEvent.click(screen.getByRole("switch"));
    // Read right after the click with no waiting, so switching off may not depend on a dialog or a
    // promise.
    expect(radio.enabled).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Выключено · собственный локатор")).toBeTruthy();
  });
});

describe("LocationStatusLine", () => {
  it("shows the service's message, and the satellites while it runs", async () => {
    // Permission is the one host answer scripted here; it lets start() go through.
    const host = new ScriptedHost({ [`${channels.location}.permission`]: () => true });
    const location = new DeviceLocation(host, new LocationIntegrityGuard());
    render(<LocationStatusLine location={location} />);
    expect(screen.getByRole("status").textContent).toBe(
      "Нажмите «Моё место», чтобы определить положение",
    );
    // Awaited, because the satellite line appears only while the service runs, so diagnostics have
    // to come after the start.
    await act(() => location.start());
    act(() =>
      host.emit({
        type: "diagnostics",
        precisePermission: true,
        satellitesVisible: 12,
        satellitesUsed: 7,
      }),
    );
    // The order in the text is used first, then visible: 7 of 12.
    expect(screen.getByText("GNSS: 7 из 12 спутников в решении")).toBeTruthy();
    act(() => location.stop());
    expect(screen.getByRole("status").textContent).toBe("Геолокация остановлена");
  });
});
