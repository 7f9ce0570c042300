/** What a browser last received of the log. */
export interface LogCursor {
  /** The log's length when it was last sent. */
  length: number;
  /** The newest line sent, or null when none was. */
  lastLine: string | null;
}

export type LogDelta =
  { kind: 'none' } | { kind: 'append'; lines: string[] } | { kind: 'reset'; lines: string[] };

/**
 * The lines added to a bounded log since `cursor`. The log only grows at its end and loses lines at
 * its start, so the last line sent sits at its old index or further left; when it is no longer in the
 * log (more lines came than the log holds), the whole log is sent again.
 */
export function logDelta(cursor: LogCursor, logs: readonly string[]): LogDelta {
  if (cursor.lastLine === null)
    return logs.length === 0 ? { kind: 'none' } : { kind: 'reset', lines: [...logs] };
  for (let i = Math.min(cursor.length, logs.length) - 1; i >= 0; i--) {
    if (logs[i] === cursor.lastLine) {
      return i === logs.length - 1 ? { kind: 'none' } : { kind: 'append', lines: logs.slice(i + 1) };
    }
  }
  return { kind: 'reset', lines: [...logs] };
}

export function cursorAt(logs: readonly string[]): LogCursor {
  return { length: logs.length, lastLine: logs.length > 0 ? logs[logs.length - 1] : null };
}
