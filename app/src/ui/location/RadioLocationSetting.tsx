import SettingsInputAntennaIcon from "@mui/icons-material/SettingsInputAntenna";
import type { RadioLocator } from "../../core/location/RadioLocator";
import {
  changeRadioSetting,
  radioSettingKey,
  radioSettingSubtitle,
  radioSettingTitle,
} from "../../core/location/radioSetting";
import { useNavigator } from "../kit/Navigator";
import { SwitchRow } from "../kit/SwitchRow";
import { useNotifier } from "../kit/useNotifier";
import { askRadioConsent } from "./RadioConsentDialog";

export interface RadioLocationSettingProps {
  locator: RadioLocator;
}

/**
 * The switch row of the radio locator: its title, its status line, and the consent asked every
 * time it is turned on. Where the host sees no radios it stays off and says why.
 */
export function RadioLocationSetting({ locator }: RadioLocationSettingProps) {
  useNotifier(locator);
  const navigator = useNavigator();
  return (
    <SwitchRow
      icon={<SettingsInputAntennaIcon />}
      title={radioSettingTitle}
      subtitle={radioSettingSubtitle(locator)}
      checked={locator.enabled}
      disabled={!locator.available}
      onChange={(checked) => {
        void changeRadioSetting(locator, checked, () => askRadioConsent(navigator));
      }}
      testId={radioSettingKey}
    />
  );
}
