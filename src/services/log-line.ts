/** Where a bridge writes its plain log lines. */
export type LogLine = (line: string) => void;

export const consoleLog: LogLine = (line) => console.log(line);

/** "<message>, <stack>" of a caught error, as the bridges log it. */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}, ${stack}`;
}
