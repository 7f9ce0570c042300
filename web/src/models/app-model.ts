import { ChangeNotifier } from './change-notifier';

/** The web app's own model: the tablet flag, false until the tablet check has answered. */
export class AppModel extends ChangeNotifier {
  #isIpad = false;
  /** Settles once the tablet check has answered (or failed, which leaves the phone layout). */
  readonly ready: Promise<void>;

  constructor(isIpadCheck: () => Promise<boolean>) {
    super();
    this.ready = this.#initialize(isIpadCheck);
  }

  get isIpad(): boolean {
    return this.#isIpad;
  }

  readonly getIsIpad = (): boolean => this.#isIpad;

  async #initialize(isIpadCheck: () => Promise<boolean>): Promise<void> {
    try {
      this.#isIpad = await isIpadCheck();
    } catch (error) {
      console.warn('tablet check failed; using the phone layout', error);
      this.#isIpad = false;
    }
    this.notifyListeners();
  }
}
