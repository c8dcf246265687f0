import type { RadioLocator } from "./RadioLocator";

/** Title of the switch row that turns the radio locator on and off. */
export const radioSettingTitle = "Уточнять место по Wi-Fi и вышкам";

/** Element key of the switch. */
export const radioSettingKey = "own-radio-location";

/** Asked every time the switch is turned on; nothing about the answer is stored. */
export const radioConsent = {
  title: "Уточнение местоположения",
  text: "Приложение передаст идентификаторы и уровень сигнала видимых Wi-Fi-точек и вышек на сервер МОРВАЛЕН для определения вашего места. Названия Wi-Fi, номер телефона и идентификаторы SIM не передаются. Наблюдения не сохраняются в базу. Работает при открытом приложении и точном разрешении геолокации. Покрытие нашей базы пока ограничено. Включается до выхода из аккаунта.",
  decline: "Не сейчас",
  accept: "Включить",
} as const;

/** Why the switch cannot be turned on where the host sees no radios. */
export const radioUnavailableReason =
  "Недоступно в браузере: он не видит Wi-Fi-точки и вышки. Работает в приложении на телефоне.";

/** The line under the switch. */
export function radioSettingSubtitle(
  locator: Pick<RadioLocator, "enabled" | "status" | "available">,
): string {
  if (!locator.available) return radioUnavailableReason;
  return locator.enabled ? locator.status : "Выключено · собственный локатор";
}

/**
 * Applies a change of the switch: off at once; on only after the passenger said yes. `askConsent`
 * answers true for "Включить" and false for "Не сейчас" or a dismissed dialog.
 */
export async function changeRadioSetting(
  locator: Pick<RadioLocator, "setEnabled" | "disposed" | "available">,
  value: boolean,
  askConsent: () => Promise<boolean>,
): Promise<void> {
  if (!value) {
    locator.setEnabled(false);
    return;
  }
  // Consent to something that cannot run here would be asked for nothing.
  if (!locator.available) return;
  const agreed = await askConsent();
  if (agreed && !locator.disposed) locator.setEnabled(true);
}
