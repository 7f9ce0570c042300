// A host process killed again and again while it stores looks, patch edits and a rollout; after each
// kill every database file must open intact and hold every write the host had answered.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ReplyMessage } from '../../../src/contract/contract';
import { DATABASE_FILE_NAME } from '../../../src/data/default-paths';
import { LOOKS_FILE_NAME } from '../../../src/data/looks/looks-schema';
import { ROLLOUT_FILE_NAME } from '../../../src/host/rollout/rollout-schema';
import type { FirmwareServer } from '../../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../../../src/sim/virtual-light-upgrade';
import { ApiClient, isPatch } from '../../host/support/api-client';
import { killHard, spawnHost } from './host-process';
import type { SeededRandom } from './seeded-random';

const KILL_MODEL = 'VL-200';

/** Newer firmware for the lights, large enough that a rollout is still upgrading at most kills. */
export function putKillFirmware(firmware: FirmwareServer): void {
  firmware.put(
    KILL_MODEL,
    0,
    6,
    Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) & 0xff),
  );
}
const LIGHT_KEYS = [1, 2, 3].map((n) => Uint8Array.of(5, 5, 5, 5, 5, n));
const keyText = (key: Uint8Array): string =>
  Array.from(key, (b) => b.toString(16).padStart(2, '0')).join(':');

/** One patch edit sent to the host: what it asks for and whether its answer came. */
interface PatchEdit {
  deviceId: number;
  /** Null: unpatch. */
  address: number | null;
  acknowledged: boolean;
}

/** What one round sent and had answered, to be found in the files after the kill. */
interface RoundLog {
  edits: PatchEdit[];
  savedLooks: number[];
  recalls: { lookId: number; acknowledged: boolean }[];
  rollout: { ids: number[]; count: number } | null;
  /** Calls refused that should not have been. */
  refused: string[];
}

export interface KillRoundsOptions {
  dataDir: string;
  firmware: FirmwareServer;
  rounds: number;
  random: SeededRandom;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function open(dataDir: string, name: string): Database.Database {
  return new Database(join(dataDir, 'databases', name), { fileMustExist: true });
}

/** Calls until the host answers ok (a light may not have been identified yet); gives the last reply. */
async function callUntilOk(client: ApiClient, op: string, args: unknown, tries = 200): Promise<ReplyMessage> {
  let reply = await client.call(op, args);
  for (let i = 1; i < tries && !reply.ok; i++) {
    await sleep(25);
    reply = await client.call(op, args);
  }
  return reply;
}

export interface KillRoundsOutcome {
  /** Problems found, each naming its round. */
  failures: string[];
  /** Answered writes that were checked: patch edits, saved looks and recalls, and rollouts started. */
  answered: { edits: number; looks: number; recalls: number; rollouts: number };
}

export async function runKillRounds(options: KillRoundsOptions): Promise<KillRoundsOutcome> {
  const { dataDir, firmware, random } = options;
  const failures: string[] = [];
  const answered = { edits: 0, looks: 0, recalls: 0, rollouts: 0 };
  let nextAddress = 1;
  for (let round = 0; round < options.rounds; round++) {
    const host = await spawnHost(dataDir, ['--firmware-server', firmware.url]);
    const lights: VirtualLight[] = [];
    let client: ApiClient | undefined;
    const log: RoundLog = { edits: [], savedLooks: [], recalls: [], rollout: null, refused: [] };
    try {
      client = await ApiClient.open(host.httpPort);
      await client.next(isPatch);
      for (const key of LIGHT_KEYS) {
        const receiver = new UpgradeReceiver({ model: KILL_MODEL, versions: [5] });
        receiver.expectFiles((await firmware.newest(KILL_MODEL)).values());
        const light = new VirtualLight({
          profile: { ...LIGHT_PROFILES['rgb-spot'], name: `Kill ${key[5]}`, key },
        });
        attachUpgradeReceiver(light, receiver);
        lights.push(light);
        await light.connect('127.0.0.1', host.tcpPort);
      }
      const ids = await lightIds(dataDir, client);
      if (round === 0) {
        // The scene's group, whose lights the looks keep.
        const group = await client.call('addDeviceGroup', {});
        if (!group.ok) throw new Error(group.error.message);
        for (const deviceId of ids)
          await client.call('addDeviceToGroup', { groupId: group.result, deviceId });
      }
      // A rollout an earlier host left is paused now; it goes, and a new one starts (once the host
      // knows the lights' firmware) and runs through the kill.
      await client.call('cancelRollout', {});
      // As the update page does: ask each light for its firmware, so that the host knows it is newer.
      for (const deviceId of ids) await callUntilOk(client, 'queryFirmware', { deviceId });
      const started = await callUntilOk(client, 'startRollout', { deviceIds: ids });
      // Its answer is the count of lights it took: those whose newer firmware the host knew by then.
      if (started.ok) log.rollout = { ids, count: started.result as number };
      else log.refused.push(`startRollout: ${started.error.message}`);
      await work(client, ids, log, random, () => nextAddress++, random.int(150, 600));
    } finally {
      await killHard(host);
      client?.close();
      for (const light of lights) await light.stop();
    }
    failures.push(...check(dataDir, log).map((problem) => `round ${round}: ${problem}`));
    answered.edits += log.edits.filter((edit) => edit.acknowledged).length;
    answered.looks += log.savedLooks.length;
    answered.recalls += log.recalls.filter((recall) => recall.acknowledged).length;
    if (log.rollout) answered.rollouts++;
  }
  return { failures, answered };
}

/** The stored ids of the lights, once each is identified and may be patched. */
async function lightIds(dataDir: string, client: ApiClient): Promise<number[]> {
  const ids: number[] = [];
  for (const key of LIGHT_KEYS) {
    let id: number | undefined;
    for (let i = 0; i < 400 && id === undefined; i++) {
      if (existsSync(join(dataDir, 'databases', DATABASE_FILE_NAME))) {
        const db = open(dataDir, DATABASE_FILE_NAME);
        try {
          const row = db.prepare('SELECT id FROM device WHERE unique_key = ?').get(keyText(key)) as
            { id: number } | undefined;
          id = row?.id;
        } finally {
          db.close();
        }
      }
      if (id === undefined) await sleep(25);
    }
    if (id === undefined) throw new Error(`light ${keyText(key)} was never stored`);
    ids.push(id);
  }
  // A light is patched once the host has it connected: its first edit is retried until then.
  for (const [index, deviceId] of ids.entries()) {
    const args = { deviceId, universe: 1, address: 500 + 3 * index, personality: 'cct8' };
    const first = await callUntilOk(client, 'setPatch', args);
    if (!first.ok) throw new Error(`the first patch edit was refused: ${first.error.message}`);
  }
  return ids;
}

/** Patch edits and saved and recalled looks with fades, all at once, until the kill. */
async function work(
  client: ApiClient,
  ids: number[],
  log: RoundLog,
  random: SeededRandom,
  address: () => number,
  runMs: number,
): Promise<void> {
  let killed = false;
  const edits = (async () => {
    while (!killed) {
      const deviceId = ids[random.int(0, ids.length - 1)]!;
      const edit: PatchEdit = {
        deviceId,
        address: random.next() < 0.25 ? null : (address() % 400) + 1,
        acknowledged: false,
      };
      log.edits.push(edit);
      const reply =
        edit.address === null
          ? await client.call('unpatch', { deviceId })
          : await client.call('setPatch', {
              deviceId,
              universe: 2,
              address: edit.address,
              personality: 'cct8',
            });
      // A refused edit (an unpatch of a light not in the patch) changes nothing: it needs no row.
      edit.acknowledged = reply.ok;
      if (!reply.ok && edit.address !== null) log.refused.push(`setPatch: ${reply.error.message}`);
    }
  })();
  const looks = (async () => {
    while (!killed) {
      if (log.savedLooks.length === 0 || random.next() < 0.2) {
        const saved = await client.call('saveLook', { name: `Look ${random.int(0, 9999)}` });
        if (saved.ok) log.savedLooks.push(saved.result as number);
        else {
          log.refused.push(`saveLook: ${saved.error.message}`);
          await sleep(50);
        }
      }
      const known = log.savedLooks;
      if (known.length === 0) continue;
      const recall = { lookId: known[random.int(0, known.length - 1)]!, acknowledged: false };
      log.recalls.push(recall);
      const reply = await client.call('recallLook', { lookId: recall.lookId, fadeMs: random.int(200, 3000) });
      recall.acknowledged = reply.ok;
      if (!reply.ok) log.refused.push(`recallLook: ${reply.error.message}`);
      if (reply.ok) await sleep(random.int(0, 80));
    }
  })();
  await sleep(runMs);
  killed = true;
  // The calls still open are cut by the kill; their answers never come.
  void Promise.allSettled([edits, looks]);
}

/** Every file intact, and every answered write in it. */
function check(dataDir: string, log: RoundLog): string[] {
  const problems: string[] = [...log.refused];
  const files = [DATABASE_FILE_NAME, LOOKS_FILE_NAME, ROLLOUT_FILE_NAME];
  const dbs = new Map<string, Database.Database>();
  try {
    for (const name of files) {
      try {
        const db = open(dataDir, name);
        dbs.set(name, db);
        const verdict = db.pragma('integrity_check', { simple: true });
        if (verdict !== 'ok') problems.push(`${name}: integrity check says ${String(verdict)}`);
      } catch (error) {
        if (name !== ROLLOUT_FILE_NAME || log.rollout)
          problems.push(`${name} does not open: ${String(error)}`);
      }
    }
    const main = dbs.get(DATABASE_FILE_NAME);
    const looks = dbs.get(LOOKS_FILE_NAME);
    const rollout = dbs.get(ROLLOUT_FILE_NAME);
    if (main && looks) problems.push(...checkPatch(main, looks, log));
    if (looks) problems.push(...checkLooks(looks, log));
    if (rollout && log.rollout) {
      const row = rollout.prepare('SELECT state FROM rollout').get() as { state: string } | undefined;
      const lights = (
        rollout.prepare('SELECT device_id FROM rollout_light ORDER BY position').all() as {
          device_id: number;
        }[]
      ).map((r) => r.device_id);
      const { ids, count } = log.rollout;
      if (!row) problems.push('the answered rollout has no row');
      else if (lights.length !== count || lights.some((id) => !ids.includes(id))) {
        problems.push(`the rollout holds lights ${lights.join()}, not ${count} of ${ids.join()}`);
      }
    }
  } finally {
    for (const db of dbs.values()) db.close();
  }
  return problems;
}

/** Each light's placement is what its last answered edit left, or what an edit sent after it did. */
function checkPatch(main: Database.Database, looks: Database.Database, log: RoundLog): string[] {
  const problems: string[] = [];
  const keyOf = new Map(
    (main.prepare('SELECT id, unique_key FROM device').all() as { id: number; unique_key: string }[]).map(
      (r) => [r.id, r.unique_key],
    ),
  );
  for (const [deviceId, key] of keyOf) {
    const edits = log.edits.filter((edit) => edit.deviceId === deviceId);
    const last = edits.findLastIndex((edit) => edit.acknowledged);
    if (last < 0) continue;
    const row = looks.prepare('SELECT universe, address FROM patch WHERE unique_key = ?').get(key) as
      { universe: number; address: number } | undefined;
    const stored = row && row.universe === 2 ? row.address : row ? -1 : null;
    const possible = edits.slice(last).map((edit) => edit.address);
    if (!possible.includes(stored)) {
      problems.push(
        `light ${deviceId} is stored at ${stored}, its edits since the last answered one: ${possible.join()}`,
      );
    }
  }
  return problems;
}

/** Every answered save is there; the look in effect is the last answered recall's or a later one's. */
function checkLooks(looks: Database.Database, log: RoundLog): string[] {
  const problems: string[] = [];
  const ids = new Set((looks.prepare('SELECT id FROM look').all() as { id: number }[]).map((r) => r.id));
  for (const id of log.savedLooks) if (!ids.has(id)) problems.push(`saved look ${id} is not stored`);
  const last = log.recalls.findLastIndex((recall) => recall.acknowledged);
  if (last >= 0) {
    const row = looks.prepare('SELECT look_in_effect FROM scene_state WHERE scene = 1').get() as
      { look_in_effect: number | null } | undefined;
    const possible = log.recalls.slice(last).map((recall) => recall.lookId);
    if (!possible.includes(row?.look_in_effect ?? -1)) {
      problems.push(
        `the look in effect is ${row?.look_in_effect}, recalled since the last answer: ${possible.join()}`,
      );
    }
  }
  return problems;
}
