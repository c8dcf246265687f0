import { radioConsent } from "../../core/location/radioSetting";
import { confirm } from "../kit/confirm";
import type { Navigator } from "../kit/Navigator";

/**
 * Asks before observations of visible Wi-Fi points and towers leave the phone. True only for
 * "Включить"; "Не сейчас", Escape, back or a tap outside count as no. Answers after the dialog closed.
 */
export function askRadioConsent(navigator: Navigator): Promise<boolean> {
  return confirm(navigator, radioConsent);
}
