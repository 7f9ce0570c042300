/*
 * Checks that a rig of lights, groups, looks and cue lists can be written to a document on one
 * host and loaded on another, where rows are matched by key and name because ids differ. A host
 * here is one data directory. The DAOs work through the shared helper, so they reach the host
 * opened last, and each test therefore finishes its export before it opens the target host. The
 * second half feeds changed copies of one valid document to the import and checks that a refusal
 * names the place and comes before any write.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/data/database-helper';
import { DeviceDao } from '../../../src/data/dao/device-dao';
import { DeviceDeviceGroupDao } from '../../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../../src/data/dao/device-group-dao';
import { DeviceStateDao } from '../../../src/data/dao/device-state-dao';
import type { LookStore } from '../../../src/data/looks/look-store';
import {
  RigImportError,
  exportRig,
  importRig,
  rigStoresOf,
  type RigExport,
} from '../../../src/data/looks/rig-export';
import { Device } from '../../../src/entity/device';
import { DeviceDeviceGroup } from '../../../src/entity/device-device-group';
import { DeviceGroup } from '../../../src/entity/device-group';
import { startHelper, useTempDir } from '../fixtures';
import { lookLight, useLookStores } from './look-fixtures';

const tempDir = useTempDir();
const room = useLookStores();

/** A data directory of its own: the main file through the shared helper, and a looks file. */
async function host(name: string): Promise<LookStore> {
  // The helper is shared, so the previous host's main file is closed before another directory is
  // started. From then on the DAO calls below read and write the new host.
  await DatabaseHelper.instance.close();
  const databases = join(tempDir(), name, 'databases');
  startHelper(databases);
  return room.open(join(databases, 'looks.db')).store;
}

/**
 * Returns the row id, which addGroup takes as a member. The key, not this id, is what ties a light
 * to its counterpart on another host.
 */
async function addLight(connectType: number, key: string, name = `light ${key}`): Promise<number> {
  return DeviceDao.instance.upsert(new Device(connectType, name, key));
}

async function addGroup(
  scene: number,
  connectType: number,
  name: string,
  members: number[],
  ble = 0,
): Promise<number> {
  // The group is stored first because its memberships need the id that this upsert returns.
  const id = await DeviceGroupDao.instance.upsert(
    new DeviceGroup(connectType, name, scene, undefined, 1, ble),
  );
  for (const deviceId of members) {
    await DeviceDeviceGroupDao.instance.upsert(new DeviceDeviceGroup({ deviceId, deviceGroupId: id }));
  }
  return id;
}

/** Every group of the host as "scene/type/name: keys", to compare hosts by identity key. */
async function groupsByKey(): Promise<string[]> {
  // Row ids differ from host to host, so each member is translated to its light's key before the
  // lines are compared.
  const keys = new Map((await DeviceDao.instance.listAll()).map((device) => [device.id, device.uniqueKey]));
  const lines: string[] = [];
  // Scenes run from 1 to 10, the range that the import accepts, so a group stored in a wrong scene
  // would show up as an extra line.
  for (let scene = 1; scene <= 10; scene++) {
    for (const type of [0, 1]) {
      for (const group of await DeviceGroupDao.instance.listDeviceGroupsByConnectType(type, scene)) {
        const members = await DeviceDeviceGroupDao.instance.listByDeviceGroupId([group.id ?? -1]);
        // Sorting makes the line independent of the order in which the memberships were stored.
        const names = members.map((member) => keys.get(member.deviceId)).sort();
        lines.push(`${scene}/${type}/${group.name}: ${names.join(',')}`);
      }
    }
  }
  return lines;
}

/** Scene 1: WiFi group A of k1, k2 and a mesh group of m1, two looks and a cue list; scene 3: k2 in Front. */
async function buildRig(looks: LookStore): Promise<void> {
  const k1 = await addLight(0, 'k1');
  const k2 = await addLight(0, 'k2');
  const m1 = await addLight(1, 'm1');
  const unkeyed = await addLight(0, '');
  // Group A also holds the light without a key, so the export has both a light and a membership to
  // leave out.
  const groupA = await addGroup(1, 0, 'A', [k1, k2, unkeyed]);
  // This group shares its scene and its name with the WiFi group, so only the connect type tells
  // the two apart. A match by name alone would merge them.
  await addGroup(1, 1, 'A', [m1], 49153);
  // k2 is already in A of scene 1. That is allowed, as the limit of one group per light holds
  // within a scene and not across scenes.
  await addGroup(3, 0, 'Front', [k2]);
  const warm = looks.saveLook({
    scene: 1,
    name: 'warm',
    groupId: groupA,
    createdAt: 1000,
    lights: [lookLight('k1', 'CCT', { cct_cct: 32 }), lookLight('k2', 'GEL', { gel_hsb: 12 })],
  });
  // A look without a group may span connect types: this one holds the WiFi light k1 and the mesh
  // light m1.
  const all = looks.saveLook({
    scene: 1,
    name: 'all',
    groupId: null,
    createdAt: 2000,
    lights: [lookLight('k1', 'HSI', { hsi_hue: 200 }), lookLight('m1', 'RGBW', { rgbw_red: 255 }, 1)],
  });
  // The look warm stands in the list twice with different fades, so a cue is known by its position
  // and not by its look.
  looks.setCues(1, [
    { lookId: warm, fadeMs: 0 },
    { lookId: all, fadeMs: 1500 },
    { lookId: warm, fadeMs: 300 },
  ]);
  // Both values are set away from null and false so that the import test can tell which of them
  // travels: restoreLights does, lookInEffect does not.
  looks.updateScene(1, { restoreLights: true, lookInEffect: all });
}

/** What a host holds, by key and name only: no ids, no export time. */
const portable = (document: RigExport): Omit<RigExport, 'exportedAt'> => {
  const { exportedAt: _exportedAt, ...rest } = document;
  return rest;
};

describe('export and import of a rig', () => {
  it('loads a rig on a fresh host with the same groups, members and looks', async () => {
    const from = await host('from');
    await buildRig(from);
    // Months count from 0 in Date.UTC, so these arguments mean 2 January 2026, as the exportedAt
    // check expects.
    const { document, skipped } = await exportRig(rigStoresOf(from), Date.UTC(2026, 0, 2));
    expect(skipped).toBe(2); // the light without a key, and its membership
    expect(document.exportedAt).toBe('2026-01-02T00:00:00.000Z');
    // Only scenes that hold something are written, in ascending order. Later steps rely on this
    // when they take scenes[0] for scene 1.
    expect(document.scenes.map((scene) => scene.scene)).toEqual([1, 3]);

    const to = await host('to');
    // The trip through JSON text shows that the document survives being saved to a file, with
    // nothing in it that only lives in memory.
    const summary = await importRig(rigStoresOf(to), JSON.parse(JSON.stringify(document)));
    // The three lights are k1, k2 and m1, and the three groups are both A groups and Front.
    // Nothing is skipped here because the export already left out the light without a key.
    expect(summary).toEqual({
      lightsCreated: 3,
      groupsCreated: 3,
      groupsUpdated: 0,
      looksImported: 2,
      looksUnchanged: 0,
      skipped: 0,
    });
    expect(await groupsByKey()).toEqual(['1/0/A: k1,k2', '1/1/A: m1', '3/0/Front: k2']);
    const again = (await exportRig(rigStoresOf(to), 0)).document;
    const meshGroup = (rig: RigExport) => rig.scenes[0].groups.find((group) => group.connectType === 1);
    // This host makes its own mesh group when a light joins.
    expect(meshGroup(again)?.bleAddress).toBe(0);
    // The address is the one expected difference. Setting it back lets the next line compare all
    // the rest of the two documents at once.
    meshGroup(again)!.bleAddress = 49153;
    expect(portable(again)).toEqual(portable(document));
    // The created lights have a state row, so that they are found with one when they connect.
    for (const device of await DeviceDao.instance.listAll()) {
      expect(await DeviceStateDao.instance.getByDeviceId(device.id ?? -1)).toBeDefined();
    }
    // The look in effect on the source host is not carried over, since loading a rig does not put
    // any look on the lights.
    expect(to.scene(1)).toMatchObject({ restoreLights: true, currentCue: null, lookInEffect: null });
  });

  it('changes nothing when the same rig is imported again', async () => {
    const from = await host('from');
    await buildRig(from);
    const { document } = await exportRig(rigStoresOf(from), 0);
    const to = await host('to');
    await importRig(rigStoresOf(to), document);
    // The ids are taken after the first import. If the second one deleted and stored the looks
    // again, the contents would match but the ids could not be relied on to stay.
    const lookIds = to.listLooks(1).map((look) => look.id);
    // These values differ from what a first import leaves, so a second import that reset the
    // running state of the scene would be noticed.
    to.updateScene(1, { currentCue: 2, lookInEffect: lookIds[0] });
    const devices = (await DeviceDao.instance.listAll()).length;
    const groups = await groupsByKey();

    // Content that is already equal counts as unchanged: groupsUpdated stays 0 although every
    // group of the document was found here.
    expect(await importRig(rigStoresOf(to), document)).toEqual({
      lightsCreated: 0,
      groupsCreated: 0,
      groupsUpdated: 0,
      looksImported: 0,
      looksUnchanged: 2,
      skipped: 0,
    });
    expect((await DeviceDao.instance.listAll()).length).toBe(devices);
    expect(await groupsByKey()).toEqual(groups);
    expect(to.listLooks(1).map((look) => look.id)).toEqual(lookIds);
    expect(to.scene(1)).toEqual({
      scene: 1,
      currentCue: 2,
      lookInEffect: lookIds[0],
      restoreLights: true,
      master: 100,
      blackout: false,
    });
  });

  it('merges into a host that has a rig of its own', async () => {
    const from = await host('from');
    await buildRig(from);
    const { document } = await exportRig(rigStoresOf(from), 0);

    const to = await host('to');
    // The same key as in the document but another name, to show that the light is matched by key
    // and keeps its local name.
    const k1 = await addLight(0, 'k1', 'named here');
    const k9 = await addLight(0, 'k9');
    // This group has the type, name and scene of one in the document but another member. The
    // import replaces the member list instead of adding to it, so k9 leaves A.
    await addGroup(1, 0, 'A', [k9]);
    const other = await addGroup(1, 0, 'Other', [k1, k9]);
    // A look of the same name and scene but with other content. The imported one takes its place,
    // and the old id stops resolving.
    const old = to.saveLook({
      scene: 1,
      name: 'warm',
      groupId: null,
      createdAt: 5,
      lights: [lookLight('k9')],
    });
    const kept = to.saveLook({ scene: 1, name: 'mine', groupId: other, createdAt: 6, lights: [] });

    const summary = await importRig(rigStoresOf(to), document);
    // k2 and m1 are new, while k1 was here. The mesh group A and Front are created. The two
    // updated groups are A, which gets new members, and Other, which loses k1.
    expect(summary).toMatchObject({ lightsCreated: 2, groupsCreated: 2, groupsUpdated: 2, looksImported: 2 });
    expect(await groupsByKey()).toEqual([
      '1/0/A: k1,k2',
      // k1 went to A, as a light is in one group of a scene.
      '1/0/Other: k9',
      '1/1/A: m1',
      '3/0/Front: k2',
    ]);
    expect((await DeviceDao.instance.listAll()).find((device) => device.uniqueKey === 'k1')?.name).toBe(
      'named here',
    );
    expect(to.getLook(old)).toBeUndefined();
    // The order fits newest first by createdAt: 2000 for all, 1000 for warm and 6 for mine. The
    // local look stays because the document has no look of that name.
    expect(to.listLooks(1).map((look) => look.name)).toEqual(['all', 'warm', 'mine']);
    expect(to.getLook(kept)?.groupId).toBe(other);
    // Relies on the order checked above: the first id is that of all, the second that of warm.
    const [all, warm] = to.listLooks(1).map((look) => look.id);
    // The cues must point to the ids these looks have on this host, not to those of the source.
    expect(to.cues(1)).toEqual([
      { lookId: warm, fadeMs: 0 },
      { lookId: all, fadeMs: 1500 },
      { lookId: warm, fadeMs: 300 },
    ]);
  });
});

describe('a document that cannot be loaded', () => {
  // Builds a new object on each call, because the cases change it in place and would otherwise
  // affect one another. The light m1 is listed but has connect type 1, so the WiFi group A cannot
  // take it as a member. A cue names its look by index in the scene's list, so 0 is the only valid
  // value here.
  const valid = (): RigExport => ({
    format: 'varelo-zivi-rig',
    version: 1,
    exportedAt: '2026-01-01T00:00:00.000Z',
    lights: [
      { key: 'k1', connectType: 0, name: 'one' },
      { key: 'm1', connectType: 1, name: 'mesh' },
    ],
    scenes: [
      {
        scene: 2,
        groups: [{ connectType: 0, name: 'A', enabled: 1, bleAddress: 0, members: ['k1'] }],
        looks: [
          { name: 'warm', group: { connectType: 0, name: 'A' }, createdAt: 1, lights: [lookLight('k1')] },
        ],
        cues: [{ look: 0, fadeMs: 100 }],
        restoreLights: false,
      },
    ],
  });
  const scene = (rig: RigExport) => rig.scenes[0];
  /** A change made in place on the valid document. */
  const edit =
    (change: (rig: RigExport) => unknown) =>
    (rig: RigExport): RigExport => {
      // The result of the change is dropped, as a push gives a length and an assignment gives the
      // assigned value. The edited document itself is what gets imported.
      change(rig);
      return rig;
    };

  // Each change returns the value to import, either the edited document or something put in its
  // place. The path is the text the error must give before its colon.
  it.each<{ name: string; change: (rig: RigExport) => unknown; path: string }>([
    { name: 'no object', change: () => 'rig', path: '(the document)' },
    { name: 'another format', change: (rig) => ({ ...rig, format: 'something else' }), path: 'format' },
    { name: 'a later version', change: (rig) => ({ ...rig, version: 2 }), path: 'version' },
    {
      name: 'a value that is no integer',
      change: edit((rig) => {
        // The cast gets a string past the type checker. The text '50' reads as a number, yet the
        // import must refuse it and not convert it.
        (scene(rig).looks[0].lights[0].values as Record<string, unknown>).cct_int = '50';
      }),
      path: 'scenes[0].looks[0].lights[0].values.cct_int',
    },
    {
      name: 'a member that is no light of the file',
      change: edit((rig) => scene(rig).groups[0].members.push('m1')),
      path: 'scenes[0].groups[0].members[1]',
    },
    {
      name: 'a light in two groups of a scene',
      change: edit((rig) =>
        scene(rig).groups.push({ connectType: 0, name: 'B', enabled: 1, bleAddress: 0, members: ['k1'] }),
      ),
      path: 'scenes[0].groups[1].members[0]',
    },
    {
      name: 'a second group of the same type and name',
      change: edit((rig) => scene(rig).groups.push({ ...scene(rig).groups[0], members: [] })),
      path: 'scenes[0].groups[1].name',
    },
    {
      name: 'a look of a group the scene does not have',
      change: edit((rig) => (scene(rig).looks[0].group = { connectType: 1, name: 'A' })),
      path: 'scenes[0].looks[0].group',
    },
    {
      name: 'a cue of a look the scene does not have',
      change: edit((rig) => (scene(rig).cues[0].look = 1)),
      path: 'scenes[0].cues[0].look',
    },
    {
      name: 'a scene out of range',
      change: edit((rig) => (scene(rig).scene = 11)),
      path: 'scenes[0].scene',
    },
    {
      name: 'more scenes than there are',
      change: edit((rig) => {
        // The numbers run from 1 to 10 and then wrap to 1 for index 10, so each one is in range
        // and the error names the list as a whole.
        rig.scenes = Array.from({ length: 11 }, (_, index) => ({ ...scene(rig), scene: 1 + (index % 10) }));
      }),
      path: 'scenes',
    },
    {
      name: 'more groups of one type than a scene holds',
      change: edit((rig) => {
        // Indexes 0 to 25 fill the 26 places for one type, so the error names index 26. The groups
        // have no members, which keeps the rule of one group per light out of the case.
        scene(rig).groups = Array.from({ length: 27 }, (_, index) => ({
          connectType: 0,
          name: `G${index}`,
          enabled: 1,
          bleAddress: 0,
          members: [],
        }));
        // Group A is gone from the new list, so a look still naming it would be a second reason to
        // refuse the document.
        scene(rig).looks[0].group = null;
      }),
      path: 'scenes[0].groups[26]',
    },
    {
      name: 'an unknown field',
      change: edit((rig) => Object.assign(scene(rig).looks[0], { colour: 'red' })),
      path: 'scenes[0].looks[0]',
    },
  ])('is refused for $name, naming where, and stores nothing', async ({ change, path }) => {
    const looks = await host('to');
    const rig = valid();
    const document = change(rig);
    // The import runs once and its promise is kept, so both expectations below look at the same
    // rejection.
    const refused = importRig(rigStoresOf(looks), document);
    await expect(refused).rejects.toThrow(RigImportError);
    // The colon fixes the end of the path: an error at scenes[0].scene would not satisfy the case
    // that expects scenes.
    await expect(refused).rejects.toThrow(`${path}:`);
    // The lights, groups and looks are all still empty, so the whole document is checked before
    // the first row is written.
    expect(await DeviceDao.instance.listAll()).toEqual([]);
    expect(await groupsByKey()).toEqual([]);
    expect(looks.listLooks(2)).toEqual([]);
  });

  it('is refused when a scene here would get more groups than it holds, before anything is stored', async () => {
    const looks = await host('to');
    // The document is valid by itself. These 26 groups fill scene 2 for connect type 0, and none
    // is called A, so the document's group cannot merge and would be the 27th.
    for (let index = 0; index < 26; index++) await addGroup(2, 0, `here ${index}`, []);
    await expect(importRig(rigStoresOf(looks), valid())).rejects.toThrow(/scene 2 would have 27 groups/);
    expect(await DeviceDao.instance.listAll()).toEqual([]);
    expect(looks.listLooks(2)).toEqual([]);
  });
});
