import { Analytics, type AnalyticsEvent } from '../../../src/services/analytics';

/** An analytics facade that remembers the events it was given. */
export class RecordingAnalytics extends Analytics {
  readonly events: AnalyticsEvent[] = [];

  override get keepsEvents(): boolean {
    return true;
  }

  override async logEvent(event: AnalyticsEvent): Promise<void> {
    this.events.push(event);
  }
}
