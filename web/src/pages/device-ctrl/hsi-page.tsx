import { HsiControls } from './hsi-controls';
import { usePhoneChange } from './use-phone-change';

/** The phone's HSI page: intensity, hue and saturation. */
export function Hsi() {
  const change = usePhoneChange();
  return <HsiControls onChange={({ column, value }) => change({ [column]: value })} />;
}
