import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

/** The commit checked out, with "+changes" when the tree differs from it; "unknown" outside git. */
function commitOf(): string {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' });
    return dirty.trim() === '' ? commit : `${commit}+changes`;
  } catch {
    return 'unknown';
  }
}

/** One line naming the run: when, which commit, which Node, the machine and how busy it was. */
export function describeRun(benches: readonly string[], quick: boolean): string {
  const [load] = loadavg();
  return (
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${commitOf()}, ` +
    `Node ${process.versions.node}, ${availableParallelism()} cores (load ${load.toFixed(1)} at the end)` +
    `${quick ? ', --quick' : ''}: ${benches.join(', ')}.`
  );
}
