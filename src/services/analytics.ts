/** One analytics event: a map from text keys to plain values, e.g. { type: 'udp done' }. */
export type AnalyticsEvent = Readonly<Record<string, unknown>>;

/**
 * The analytics facade. Callers report events to it; it deliberately keeps and sends nothing,
 * so no user or device data ever leaves the host through it.
 */
export class Analytics {
  private static shared: Analytics | undefined;

  initialized = false;

  /** Whether events are kept anywhere: a caller can skip building a costly one when they are not. */
  get keepsEvents(): boolean {
    return false;
  }

  static get instance(): Analytics {
    Analytics.shared ??= new Analytics();
    return Analytics.shared;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async logEvent(event: AnalyticsEvent): Promise<void> {
    void event;
  }
}
