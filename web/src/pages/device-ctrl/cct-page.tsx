import { CctControls } from './cct-controls';
import { usePhoneChange } from './use-phone-change';

/** The phone's CCT page: intensity, colour temperature and green/magenta. */
export function Cct() {
  const change = usePhoneChange();
  return <CctControls onChange={({ column, value }) => change({ [column]: value })} />;
}
