// The suite's kills of a host process during look recalls with fades, a rollout and patch edits,
// 20 times (5 with --quick): every database file intact after each, every answered write in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirmwareServer } from '../src/sim/firmware-server';
import { putKillFirmware, runKillRounds } from '../test/robustness/support/kill-rounds';
import { SeededRandom } from '../test/robustness/support/seeded-random';
import type { Figure } from './support/report';

/**
 * Failures found in the rounds don't reject: they are logged and counted into the last figure. A
 * rejection from the set-up or the rounds themselves does reach the caller, after the clean-up.
 */
export async function runKills(quick: boolean): Promise<Figure[]> {
  const rounds = quick ? 5 : 20;
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-kills-'));
  const firmware = await FirmwareServer.start();
  try {
    putKillFirmware(firmware);
    // Fixed, so that each run starts from the same random sequence; it is logged with each failure
    // to let the rounds be repeated.
    const seed = 17;
    const started = performance.now();
    const outcome = await runKillRounds({ dataDir, firmware, rounds, random: new SeededRandom(seed) });
    // Covers the whole call, so the figure below is a mean over rounds: 60 s for 20 rounds gives 3
    // s per kill.
    const seconds = (performance.now() - started) / 1000;
    for (const failure of outcome.failures) console.log(`[kills] seed ${seed}, ${failure}`);
    const { edits, looks, recalls, rollouts } = outcome.answered;
    // Only two rows carry a limit: answered rollouts must reach the number of rounds, and failures
    // must be 0.
    return [
      { name: 'host processes killed', value: rounds, unit: '' },
      { name: 'seconds per kill (start, work, kill, checks)', value: seconds / rounds, unit: 's' },
      { name: 'answered patch edits checked', value: edits, unit: '' },
      { name: 'answered saved looks and recalls checked', value: looks + recalls, unit: '' },
      { name: 'answered rollouts checked', value: rollouts, unit: '', minValue: rounds },
      { name: 'files damaged or writes lost', value: outcome.failures.length, unit: '', maxValue: 0 },
    ];
  } finally {
    // Runs after a throw too.
    await firmware.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
