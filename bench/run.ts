// `npm run bench [-- names…] [--quick]`: runs the benchmarks and prints one line per figure.
import { runClients } from './clients';
import { runCodec } from './codec';
import { runConsole } from './console';
import { runFade } from './fade';
import { runFaults } from './faults';
import { runFirmware } from './firmware';
import { runGroupChange, type GroupChangeFigures } from './group-change';
import { runHostile } from './hostile';
import { runHttpApi } from './http-api';
import { runIngest, type IngestFigures } from './ingest';
import { runKills } from './kills';
import { runMeshPacing } from './mesh-pacing';
import { runMqtt } from './mqtt';
import { runSessionFanout } from './session-fanout';
import { runSoak } from './soak';
import { runStreamCut } from './stream-cut';
import { runStreamFuzz } from './stream-fuzz';
import { writeFile } from 'node:fs/promises';
import { checkFigure, figuresTable, printFigure, type CheckedFigure, type Figure } from './support/report';
import { describeRun } from './support/run-info';

/**
 * Turns command-line arguments into a list of benchmarks, runs them one after another and prints
 * each figure as it is checked. Every entry of the table receives the same context and returns its
 * figures, directly or as a promise. Two costly runs are shared through promises kept at module
 * level, so entries that draw on the same run don't repeat it. Missed targets are counted for the
 * closing line, and the checked figures can also be written to a table file.
 */
export interface BenchContext {
  quick: boolean;
  /** `--minutes N`: how long the soak runs. */
  minutes?: number;
}

// Fan-out and browser traffic come from the same group changes; run them once.
let groupChange: Promise<GroupChangeFigures> | undefined;
/**
 * The promise itself is kept, not its result, so `fanout` and `browser` await one run whichever is
 * asked first. That first caller's `quick` holds for both.
 */
const groupChanges = (context: BenchContext): Promise<GroupChangeFigures> =>
  (groupChange ??= runGroupChange(context.quick));

let ingestRun: Promise<IngestFigures> | undefined;
const ingest = (context: BenchContext): Promise<IngestFigures> => (ingestRun ??= runIngest(context.quick));

/**
 * The keys are the names accepted on the command line, and their order is the order of a run
 * without names.
 */
const BENCHES: Record<string, (context: BenchContext) => Figure[] | Promise<Figure[]>> = {
  codec: () => runCodec(),
  cut: () => runStreamCut(),
  fanout: async (context) => (await groupChanges(context)).fanOut,
  sessions: (context) => runSessionFanout(context.quick),
  browser: async (context) => [
    ...(await groupChanges(context)).browser,
    ...(await ingest(context)).browserPerSecond,
  ],
  pacing: () => runMeshPacing(),
  firmware: () => runFirmware(),
  ingest: async (context) => (await ingest(context)).ingest,
  fuzz: (context) => runStreamFuzz(context.quick),
  hostile: (context) => runHostile(context.quick),
  kills: (context) => runKills(context.quick),
  fade: (context) => runFade(context.quick),
  console: (context) => runConsole(context.quick),
  mqtt: (context) => runMqtt(context.quick),
  http: (context) => runHttpApi(context.quick),
  faults: (context) => runFaults(context.quick),
  clients: (context) => runClients(context.quick),
  soak: (context) => runSoak(context.quick, context.minutes),
};

/** Run only when named: the soak takes ten minutes. */
const NAMED_ONLY = new Set(['soak']);

async function main(argv: string[]): Promise<void> {
  const quick = argv.includes('--quick');
  // `--table FILE`: the run's figures also as one Markdown table, for bench/README.md.
  const tableAt = argv.indexOf('--table');
  const tableFile = tableAt >= 0 ? argv[tableAt + 1] : undefined;
  const minutesAt = argv.indexOf('--minutes');
  const minutes = minutesAt >= 0 ? Number(argv[minutesAt + 1]) : undefined;
  // Written as a negation so that NaN fails too: `--minutes abc`, or `--minutes` with nothing
  // after it, ends here.
  if (minutes !== undefined && !(minutes > 0)) {
    console.error('--minutes needs a number of minutes');
    process.exit(2);
  }
  // Positions of option values, which must not be taken for benchmark names: in `soak --minutes
  // 30` the 30 sits at index 2 and is skipped. An absent option has index -1 and is dropped first,
  // otherwise index 0 would count as a value.
  const values = new Set([tableAt, minutesAt].filter((at) => at >= 0).map((at) => at + 1));
  const names = argv.filter((a, i) => !a.startsWith('--') && !values.has(i));
  const unknown = names.filter((n) => !(n in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  let missed = 0;
  const checked: CheckedFigure[] = [];
  const chosen = names.length > 0 ? names : Object.keys(BENCHES).filter((n) => !NAMED_ONLY.has(n));
  for (const name of chosen) {
    // Awaited in turn, so that one benchmark's load doesn't disturb the next one's timings.
    for (const figure of await BENCHES[name]({ quick, minutes })) {
      if (!printFigure(name, figure)) missed++;
      checked.push(checkFigure(name, figure));
    }
  }
  console.log(missed === 0 ? 'every target held' : `${missed} target(s) missed`);
  if (tableFile) await writeFile(tableFile, figuresTable(describeRun(chosen, quick), checked));
  // The exit code is 0 with missed targets too; only bad arguments give 2.
  process.exit(0);
}

void main(process.argv.slice(2));
