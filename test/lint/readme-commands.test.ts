/*
 * Keeps the commands shown in the README in step with package.json and with the options of the
 * host. The Markdown is reduced to lines of code, the lines to npm commands with their arguments,
 * and the arguments to flag names, which are then compared with the known scripts and flags. The
 * last group of tests feeds small Markdown samples through the same helpers, so that a silent
 * parsing failure does not pass for a correct README.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFIG_FLAG } from '../../src/host/config/config-file';
import { OPTION_SPECS } from '../../src/host/config/config-options';
import { splitDemoArgs } from '../../src/host/demo-args';

const ROOT = join(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
const SCRIPTS = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
/**
 * Flag names are held without leading dashes, the form flagsOf returns. 'help' is added by hand
 * beside the option specs and the config flag.
 */
const HOST_FLAGS = new Set([...OPTION_SPECS.map((spec) => spec.flag), CONFIG_FLAG, 'help']);

/** The text of every code block and code span of a Markdown text, comments of shell blocks left out. */
function codeOf(markdown: string): string[] {
  // The lazy match stops at the first closing fence that starts a line, so two blocks are not
  // joined into one.
  const blocks = [...markdown.matchAll(/^```[^\n]*\n([\s\S]*?)^```/gm)].map((match) => match[1]!);
  // Fenced blocks are cut out before spans are sought; otherwise the backticks of a fence could
  // pair up with those of the prose.
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '');
  const spans = [...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]!);
  return [...blocks, ...spans].flatMap((code) => code.split('\n')).filter((line) => !/^\s*#/.test(line));
}

/** One npm command of a line: the script it runs and the words after its `--`. */
interface NpmCommand {
  script: string;
  args: string[];
}

/** The npm commands that run scripts (`npm run X`, `npm start`, `npm test`) in the lines, in order. */
function npmCommands(lines: readonly string[]): NpmCommand[] {
  const commands: NpmCommand[] = [];
  for (const line of lines) {
    // '||' stands before '|' in the pattern, so it is consumed as one separator.
    for (const part of line.split(/&&|\|\||;|\|/)) {
      const words = part.trim().split(/\s+/);
      const at = words.indexOf('npm');
      if (at < 0) continue;
      const verb = words[at + 1];
      const rest = words.slice(at + 2);
      // shift takes the script's name off `rest`, leaving its arguments. start and test name their
      // own script, and other verbs such as ci or pack give undefined and are skipped.
      const script = verb === 'run' ? rest.shift() : verb === 'start' || verb === 'test' ? verb : undefined;
      if (script === undefined) continue;
      const dashes = rest.indexOf('--');
      // Words before '--' are meant for npm itself and are dropped; `npm start -- --mesh none`
      // gives ['--mesh', 'none'].
      commands.push({ script, args: dashes < 0 ? [] : rest.slice(dashes + 1) });
    }
  }
  return commands;
}

/** The `--flag` names among the words, without their `=value`. */
function flagsOf(args: readonly string[]): string[] {
  // '--http-port=9000' becomes 'http-port'. Values standing as separate words, such as 'none', do
  // not start with dashes and fall away.
  return args.filter((word) => word.startsWith('--')).map((word) => word.slice(2).split('=')[0]!);
}

describe('the commands of the README', () => {
  const commands = npmCommands(codeOf(README));

  // The checks below expect empty lists of offenders, which they would also get if no command were
  // found. This test rules that out.
  it('finds the commands it is meant to check', () => {
    expect(commands.map((command) => command.script)).toEqual(
      expect.arrayContaining(['demo', 'lint', 'typecheck', 'test', 'start', 'build']),
    );
  });

  it('names only scripts of package.json', () => {
    expect(commands.map((command) => command.script).filter((script) => !(script in SCRIPTS))).toEqual([]);
  });

  it('gives the host only flags it has', () => {
    // Arguments of start all go to the host. Those of demo are shared with the demo script, so
    // only the host's portion is taken, and other scripts contribute nothing.
    const hostArgs = commands.flatMap((command) =>
      command.script === 'start'
        ? command.args
        : command.script === 'demo'
          ? splitDemoArgs(command.args).hostArgs
          : [],
    );
    expect(flagsOf(hostArgs).filter((flag) => !HOST_FLAGS.has(flag))).toEqual([]);
  });

  it('gives the installed command only flags it has', () => {
    // The installed command is called without npm, so its flags follow the name directly, with no
    // '--' between them. The name has to be the first word of a command.
    const words = codeOf(README)
      .flatMap((line) => line.split(/&&|\|\||;|\|/))
      .map((part) => part.trim().split(/\s+/))
      .filter((part) => part[0] === 'varelo-zivi')
      .flatMap((part) => part.slice(1));
    expect(flagsOf(words).filter((flag) => !HOST_FLAGS.has(flag))).toEqual([]);
  });
});

describe('reading commands from Markdown', () => {
  it.each<[string, string, NpmCommand[]]>([
    [
      'a chain in a block',
      '```sh\nnpm ci && npm run lint && npm test\n```\n',
      [
        { script: 'lint', args: [] },
        { script: 'test', args: [] },
      ],
    ],
    [
      'flags after --',
      'Run `npm start -- --mesh none --http-port=9000`.',
      [{ script: 'start', args: ['--mesh', 'none', '--http-port=9000'] }],
    ],
    [
      'a script with a colon, in a table',
      '| `npm run build:seed` | rebuilds |',
      [{ script: 'build:seed', args: [] }],
    ],
    ['not a shell comment', '```sh\n# npm run gone\nnpm run bench\n```\n', [{ script: 'bench', args: [] }]],
    ['not npm ci or npm pack', '```sh\nnpm ci\nnpm pack\n```\n', []],
  ])('%s', (_name, markdown, expected) => {
    expect(npmCommands(codeOf(markdown))).toEqual(expected);
  });
});
