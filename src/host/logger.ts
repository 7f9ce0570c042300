import { pino, type DestinationStream } from 'pino';
import type { LogFormat, LogLevel } from './config/config-options';
import { REDACTED, scrubLine, secretFieldPaths } from './logging/secrets';
import { textLine } from './logging/text-line';

/** Extra data of an entry: shown as key=value in text, as fields of the JSON line. */
export type LogFields = Readonly<Record<string, unknown>>;

export interface Logger {
  error(line: string, fields?: LogFields): void;
  warn(line: string, fields?: LogFields): void;
  info(line: string, fields?: LogFields): void;
  debug(line: string, fields?: LogFields): void;
}

export interface LogOutput {
  /** `text` (default): one readable line per entry; `json`: the logger's JSON line. */
  format?: LogFormat;
  /** Where each finished line goes (with its newline); standard output by default. */
  write?: (text: string) => void;
  /** The clock of the entries' time, in ms since the epoch. */
  now?: () => number;
}

const toStdout = (text: string): void => {
  process.stdout.write(text);
};

/**
 * The host's log: each entry with its time and level, entries above `level` dropped. Fields named
 * like secrets are masked, and so are tokens and passwords of addresses inside the line.
 */
export function createLogger(level: LogLevel, output: LogOutput = {}): Logger {
  const write = output.write ?? toStdout;
  const destination: DestinationStream =
    output.format === 'json' ? { write } : { write: (json: string) => write(`${textLine(json)}\n`) };
  const now = output.now;
  const base = pino(
    {
      level,
      base: undefined,
      redact: { paths: secretFieldPaths(), censor: REDACTED },
      ...(now ? { timestamp: () => `,"time":${now()}` } : {}),
    },
    destination,
  );
  const at =
    (wanted: LogLevel) =>
    (line: string, fields?: LogFields): void => {
      if (!base.isLevelEnabled(wanted)) return;
      if (fields) base[wanted](fields, scrubLine(line));
      else base[wanted](scrubLine(line));
    };
  return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}

/** Words by which a line of the host's one-channel log reports something that went wrong. */
const TROUBLE = /\b(failed|fails|error|err|refused|cannot|could not|abandoned|drop|dropped|closed a browser)\b/i;

/**
 * The level of a line of the models' and sides' shared log, which has no level of its own: what
 * reports a failure, a refusal or a drop is a warning (a service at `info` sees it), the rest is
 * the detail of debugging.
 */
export function lineLevel(line: string): 'warn' | 'debug' {
  return TROUBLE.test(line) ? 'warn' : 'debug';
}

/** One function for the shared log, each line at the level `lineLevel` gives it. */
export function sharedLog(logger: Logger): (line: string) => void {
  return (line) => logger[lineLevel(line)](line);
}
