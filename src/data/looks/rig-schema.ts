/*
 * Checks the JSON document that carries a rig from one host to another, and infers the static
 * types from the same schemas. Plain field rules cover shapes, lengths and counts; a refinement
 * per scene tests references inside that scene, and one over the whole document tests those that
 * need the light list or compare scenes. parseRig runs the top schema and words failures with
 * formatPath, and importRig then relies on the references being sound.
 */
import { z } from 'zod';
import {
  MAX_KEY_LENGTH,
  MAX_NAME_LENGTH,
  connectTypeSchema,
  lookModeSchema,
  lookValuesSchema,
} from './look-light-schema';
import { FIRST_SCENE, LAST_SCENE } from './look-store';

export const RIG_FORMAT = 'varelo-zivi-rig';
export const RIG_VERSION = 1;

export const MAX_RIG_LIGHTS = 2000;
/**
 * importRig applies this limit again to stored plus new groups, since a valid file can still
 * overfill a scene: 20 stored and 10 new make 30.
 */
export const MAX_GROUPS_PER_TYPE = 26;
export const MAX_LOOKS_PER_SCENE = 500;
export const MAX_CUES_PER_SCENE = 500;
const MAX_FADE_MS = 600_000;

const key = z.string().min(1).max(MAX_KEY_LENGTH);
const name = z.string().max(MAX_NAME_LENGTH);
/**
 * Trimming comes before the length and duplicate checks, and importRig gets the trimmed text, so
 * "Key " and "Key" count as one name.
 */
const lookName = z.string().trim().min(1).max(64);
const epochMs = z.int().min(0).max(Number.MAX_SAFE_INTEGER);

const rigLight = z.strictObject({ key, connectType: connectTypeSchema, name });

const rigGroup = z.strictObject({
  connectType: connectTypeSchema,
  name,
  enabled: z.int().min(0).max(1),
  bleAddress: z.int().min(0).max(0xffff),
  members: z.array(key).max(MAX_RIG_LIGHTS),
});

const rigLook = z.strictObject({
  name: lookName,
  group: z.strictObject({ connectType: connectTypeSchema, name }).nullable(),
  createdAt: epochMs,
  lights: z
    .array(
      z.strictObject({
        key,
        connectType: connectTypeSchema,
        name,
        mode: lookModeSchema,
        values: lookValuesSchema,
      }),
    )
    .max(MAX_RIG_LIGHTS),
});

/**
 * Here look is a position in the scene's looks, not a stored id; importRig swaps it for the id
 * that look ends up with.
 */
const rigCue = z.strictObject({ look: z.int().min(0), fadeMs: z.int().min(0).max(MAX_FADE_MS) });

const rigScene = z
  .strictObject({
    scene: z.int().min(FIRST_SCENE).max(LAST_SCENE),
    groups: z.array(rigGroup).max(2 * MAX_GROUPS_PER_TYPE),
    looks: z.array(rigLook).max(MAX_LOOKS_PER_SCENE),
    cues: z.array(rigCue).max(MAX_CUES_PER_SCENE),
    restoreLights: z.boolean(),
  })
  .superRefine((scene, ctx) => {
    const groupNames = new Set<string>();
    const perType = [0, 0];
    scene.groups.forEach((group, index) => {
      const id = `${group.connectType}:${group.name}`;
      if (groupNames.has(id)) {
        ctx.addIssue({
          code: 'custom',
          path: ['groups', index, 'name'],
          message: 'a second group of this type and name',
        });
      }
      groupNames.add(id);
      // Testing for equality after the increment reports the excess once per type, at the 27th
      // group, and adds nothing for the 28th.
      if (++perType[group.connectType] === MAX_GROUPS_PER_TYPE + 1) {
        ctx.addIssue({
          code: 'custom',
          path: ['groups', index],
          message: `more than ${MAX_GROUPS_PER_TYPE} groups of one connection type`,
        });
      }
    });
    const lookNames = new Set<string>();
    scene.looks.forEach((look, index) => {
      const lights = new Set<string>();
      look.lights.forEach((light, lightIndex) => {
        const id = `${light.connectType}:${light.key}`;
        if (lights.has(id)) {
          ctx.addIssue({
            code: 'custom',
            path: ['looks', index, 'lights', lightIndex, 'key'],
            message: 'a second setting of this light in the look',
          });
        }
        lights.add(id);
      });
      // importRig lists the stored looks once per scene, so a second look of one name could delete
      // the stored look the first had just kept, and cues would point at a deleted id.
      if (lookNames.has(look.name)) {
        ctx.addIssue({
          code: 'custom',
          path: ['looks', index, 'name'],
          message: 'a second look of this name',
        });
      }
      lookNames.add(look.name);
      // This needs groupNames complete, so the groups are walked first. Without the check
      // importRig would store the look with no group.
      if (look.group && !groupNames.has(`${look.group.connectType}:${look.group.name}`)) {
        ctx.addIssue({
          code: 'custom',
          path: ['looks', index, 'group'],
          message: 'no group of the scene has this name',
        });
      }
    });
    scene.cues.forEach((cue, index) => {
      // Positions count from 0: with 3 looks, 2 passes and 3 fails; with no looks every cue fails.
      if (cue.look >= scene.looks.length) {
        ctx.addIssue({
          code: 'custom',
          path: ['cues', index, 'look'],
          message: 'no look of the scene has this index',
        });
      }
    });
  });

/** The file of a rig: its lights by identity key, and per scene its groups, looks and cue list. */
export const rigExportSchema = z
  .strictObject({
    format: z.literal(RIG_FORMAT),
    version: z.literal(RIG_VERSION),
    exportedAt: z.string().max(64),
    lights: z.array(rigLight).max(MAX_RIG_LIGHTS),
    scenes: z.array(rigScene).max(LAST_SCENE - FIRST_SCENE + 1),
  })
  .superRefine((rig, ctx) => {
    // Holds the top-level lights alone. Lights inside looks are not checked against it, and
    // importRig creates unknown ones from both places.
    const known = new Set(rig.lights.map((light) => `${light.connectType}:${light.key}`));
    const scenes = new Set<number>();
    rig.scenes.forEach((scene, sceneIndex) => {
      if (scenes.has(scene.scene)) {
        ctx.addIssue({
          code: 'custom',
          path: ['scenes', sceneIndex, 'scene'],
          message: 'a second entry of this scene',
        });
      }
      scenes.add(scene.scene);
      // A light is in one group of a scene at most.
      const grouped = new Set<string>();
      scene.groups.forEach((group, groupIndex) => {
        group.members.forEach((member, memberIndex) => {
          const id = `${group.connectType}:${member}`;
          const path = ['scenes', sceneIndex, 'groups', groupIndex, 'members', memberIndex];
          if (!known.has(id)) {
            ctx.addIssue({
              code: 'custom',
              path,
              message: "no light of the group's connection type has this key",
            });
          } else if (grouped.has(id) && !group.members.slice(0, memberIndex).includes(member)) {
            // A repeat within one group passes, and importRig counts it as skipped. A key listed
            // in one group and twice in a later one is reported once, at its first place there.
            ctx.addIssue({ code: 'custom', path, message: 'this light is in another group of the scene' });
          }
          grouped.add(id);
        });
      });
    });
  });

export type RigExport = z.infer<typeof rigExportSchema>;
export type RigScene = RigExport['scenes'][number];
export type RigGroup = RigScene['groups'][number];
export type RigLook = RigScene['looks'][number];

/** "scenes[0].groups[2].members[5]" */
export function formatPath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) {
    text += typeof part === 'number' ? `[${part}]` : `${text ? '.' : ''}${String(part)}`;
  }
  // An issue with the document as a whole has an empty path.
  return text || '(the document)';
}
