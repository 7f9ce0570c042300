import { UpdatePageContent } from '../device-ctrl/update-page-content';

/** The "UPDATE" tab of the tablet control screen: the phone page's content in fixed sizes. */
export function UpdatePageIpad() {
  return <UpdatePageContent />;
}
