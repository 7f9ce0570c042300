import { RgbwControls } from './rgbw-controls';
import { usePhoneChange } from './use-phone-change';

/** The phone's RGBW page: channel mixing in the target's set (RGBW, RGBWW or RGBACL). */
export function Rgbw() {
  const change = usePhoneChange();
  return <RgbwControls onChange={({ column, value }) => change({ [column]: value })} />;
}
