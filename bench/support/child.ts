// A benchmark's helper process (a script in this folder: virtual lights, a bare peer) that talks back in lines on its stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface BenchChild {
  /** Resolves with the rest of the first line that starts with `word` (waiting for it if need be). */
  line(word: string): Promise<string>;
  /** Writes a line to the process's stdin. */
  tell(line: string): void;
  stop(): void;
}

export interface ChildOptions {
  /** Runs the process inside this network namespace. */
  netns?: string;
}

export function startChild(
  script: string,
  args: readonly (string | number)[],
  options: ChildOptions = {},
): BenchChild {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    join(import.meta.dirname, script),
    ...args.map(String),
  ];
  if (options.netns) command.unshift('ip', 'netns', 'exec', options.netns);
  const child: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  let rest = '';
  let exited = false;
  child.stdout!.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
    for (const wake of waiting) wake();
  });
  child.on('exit', () => {
    exited = true;
    for (const wake of waiting) wake();
  });
  return {
    line(word) {
      return new Promise((resolve, reject) => {
        const look = (): void => {
          const at = lines.findIndex((l) => l === word || l.startsWith(`${word} `));
          if (at >= 0) {
            waiting.delete(look);
            resolve(lines.splice(at, 1)[0].slice(word.length + 1));
          } else if (exited) {
            waiting.delete(look);
            reject(new Error(`${script} ended before it said "${word}"`));
          }
        };
        waiting.add(look);
        look();
      });
    },
    tell(line) {
      child.stdin!.write(`${line}\n`);
    },
    stop() {
      if (!exited) child.kill();
    },
  };
}
