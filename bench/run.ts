// `npm run bench [-- names…] [--quick]`: runs the benchmarks and prints one line per figure.
import { runCodec } from './codec';
import { printFigure, type Figure } from './support/report';

export interface BenchContext {
  quick: boolean;
}

const BENCHES: Record<string, (context: BenchContext) => Figure[] | Promise<Figure[]>> = {
  codec: () => runCodec(),
};

async function main(argv: string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const names = argv.filter((a) => !a.startsWith('--'));
  const unknown = names.filter((n) => !(n in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  let missed = 0;
  for (const name of names.length > 0 ? names : Object.keys(BENCHES)) {
    for (const figure of await BENCHES[name]({ quick })) if (!printFigure(name, figure)) missed++;
  }
  console.log(missed === 0 ? 'every target held' : `${missed} target(s) missed`);
  process.exit(0);
}

void main(process.argv.slice(2));
