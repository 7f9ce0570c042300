import type { LogLevel } from './config/config-options';

const RANK: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export interface Logger {
  error(line: string): void;
  warn(line: string): void;
  info(line: string): void;
  debug(line: string): void;
}

/** Plain lines to the console, those above `level` dropped. */
export function createLogger(
  level: LogLevel,
  sink: (line: string) => void = (line) => console.log(line),
): Logger {
  const at = (wanted: LogLevel) => (line: string) => {
    if (RANK[wanted] <= RANK[level]) sink(line);
  };
  return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}
