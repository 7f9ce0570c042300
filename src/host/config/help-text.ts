/*
 * Builds the help screen from the same option table that the command-line parser loops over, so an
 * entry there shows up here by itself. The settings-file flag and the help flag are not in that
 * table's rows and are written out by hand below them.
 */
import { CONFIG_ENV, CONFIG_FLAG } from './config-file';
import { OPTION_SPECS } from './config-options';

/** The text of `varelo-zivi --help`. */
export function helpText(): string {
  const rows = OPTION_SPECS.map((spec) => {
    const left = `  --${spec.flag} ${spec.placeholder}`;
    const defaultNote = spec.defaultText !== undefined ? ` (default ${spec.defaultText})` : '';
    // Help text starts after 40 padded characters and one space, hence the 41 spaces before `env`;
    // a longer left part pushes its help text right.
    return `${left.padEnd(40)} ${spec.help}${defaultNote}\n${' '.repeat(41)}env ${spec.env}`;
  });
  return [
    'Usage: varelo-zivi [options]',
    '',
    'Starts the Varelo Zivi host: it talks to the lights and serves the web UI.',
    'Every option can also be given as the environment variable shown under it, or in a JSON',
    'file of settings keyed by the flag names ({"http-port": 8080, "mesh": "none"}) named by',
    `--${CONFIG_FLAG}. A flag wins over its variable, which wins over the file, then the default.`,
    '',
    'Options:',
    ...rows,
    `${`  --${CONFIG_FLAG} FILE`.padEnd(40)} read settings from this JSON file\n${' '.repeat(41)}env ${CONFIG_ENV}`,
    `  ${'-h, --help'.padEnd(38)} show this text`,
    '',
    'Browsers on this machine need nothing more; a browser on another machine opens the address',
    'with the access token that the host prints when it starts.',
    '',
  ].join('\n');
}
