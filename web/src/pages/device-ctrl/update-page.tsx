import { UpdatePageContent } from './update-page-content';

/** The "UPDATE" tab of the phone control screen. */
export function UpdatePage() {
  return <UpdatePageContent />;
}
