/*
 * Holds the table of HTTP routes and the handlers behind them. Reads mostly answer straight from
 * context.reads, while writes call operations in the caller's control session. Some operations
 * take no target in their arguments, so their handlers first aim the session at a scene, a light
 * or group, and a tab, and only then make the call. Each step returns a result that is either ok
 * or a refusal, and the first refusal becomes the route's answer. Steps already taken are not
 * undone here, so a refused request can leave the session aimed somewhere new.
 */
import { z } from 'zod';
import type { OpName } from '../../contract/contract';
import { deviceStateChanges, opArgSchemas } from '../../contract/schemas';
import { FIRST_SCENE, LAST_SCENE } from '../../data/looks/look-store';
import { LOOK_MODES } from '../../entity/look';
import { groupView } from '../views/record-views';
import { groupMembers, sendPending } from '../sessions/session-targets';
import { httpError } from './api-errors';
import { sceneLooks } from './api-views';
import type { ApiRoute, HttpMethod, RouteAnswer, RouteContext } from './route-types';
import {
  aimScene,
  aimTab,
  callStep,
  controlGroup,
  controlLight,
  sceneGroup,
  sceneGroups,
  type Step,
} from './session-aim';

/**
 * Zero is accepted. The upper bound is 2^53 - 1; beyond it neighbouring integers can become the
 * same number, and one id could pass for another.
 */
const idParam = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
const sceneParam = z.int().min(FIRST_SCENE).max(LAST_SCENE);

/** A light's or group's values: the mode to show them in (the light's last one unless given) and the changes. */
export const valuesBody = z.strictObject({
  mode: z.enum(LOOK_MODES).optional(),
  changes: deviceStateChanges,
});

const answer = (body: unknown): RouteAnswer => ({ ok: true, body });
const done: RouteAnswer = { ok: true, status: 204 };

/**
 * A refused step already has the shape of a refusal answer and is passed on unchanged. The success
 * answer comes as a function so that whatever it reads is read only once the step has succeeded.
 */
function settled(step: Step<unknown>, then: () => RouteAnswer): RouteAnswer {
  return step.ok ? then() : step;
}

/**
 * B ties the body schema to the third argument of run: with a schema, run gets its inferred type,
 * without one undefined. op names the operation a route carries out, or null where it only reads;
 * aims lists the operations called beforehand to point the session at the target.
 */
interface RouteDefinition<B extends z.ZodType | undefined> {
  method: HttpMethod;
  path: string;
  summary: string;
  op: OpName | null;
  aims?: readonly OpName[];
  params?: Record<string, z.ZodType<number>>;
  body?: B;
  run(
    context: RouteContext,
    params: Record<string, number>,
    body: B extends z.ZodType ? z.infer<B> : undefined,
  ): Promise<RouteAnswer>;
}

/**
 * Infers B for each entry, so handlers are checked against their own body schema, and fills in
 * empty aims and params. The cast on run gives up that check when entries of different body types
 * join one list; from there a handler relies on its caller having parsed params and body with the
 * schemas stored beside it.
 */
function route<B extends z.ZodType | undefined = undefined>(definition: RouteDefinition<B>): ApiRoute {
  return {
    method: definition.method,
    path: definition.path,
    summary: definition.summary,
    op: definition.op,
    aims: definition.aims ?? [],
    params: definition.params ?? {},
    ...(definition.body ? { body: definition.body } : {}),
    run: definition.run as ApiRoute['run'],
  };
}

/**
 * Looks the id up among the lights connected at this moment, so a light that has gone gives a 404
 * just like an id that was never used.
 */
function lightOf(context: RouteContext, id: number): RouteAnswer {
  const light = context.reads.lights().find((candidate) => candidate.id === id);
  return light
    ? answer(light)
    : { ok: false, refusal: httpError('not_found', `no connected light with id ${id}`) };
}

/**
 * The changes carry no light id, so the order is fixed: take control of the light, choose the tab,
 * then send the changes. Sent earlier, they would apply to whatever the session was aimed at
 * before.
 */
async function setLightValues(
  context: RouteContext,
  id: number,
  body: z.infer<typeof valuesBody>,
): Promise<RouteAnswer> {
  const light = await controlLight(context, id);
  if (!light.ok) return light;
  // The mode in the body wins, then the light's last mode. 'CCT' is reached only if the light is
  // no longer in the list, which can happen because controlling it was awaited.
  const mode = body.mode ?? context.reads.lights().find((candidate) => candidate.id === id)?.mode ?? 'CCT';
  const tab = await aimTab(context, mode);
  if (!tab.ok) return tab;
  const changed = await callStep(context, 'updateDeviceState', { changes: body.changes });
  if (!changed.ok) return changed;
  // Reached only after the changes were accepted, and run before the light is read back for the
  // answer.
  sendPending(context.session);
  // A light that disconnected in the meantime gives not_found here, although the changes were
  // accepted.
  return lightOf(context, id);
}

/**
 * The group counterpart of setLightValues, with the same order of steps. It answers 204 instead of
 * the new values.
 */
async function setGroupValues(
  context: RouteContext,
  scene: number,
  groupId: number,
  body: z.infer<typeof valuesBody>,
): Promise<RouteAnswer> {
  const members = await controlGroup(context, scene, groupId);
  if (!members.ok) return members;
  // Without a mode in the body, the first member decides for the whole group: with members 7 and
  // 9, the last mode of 7 is used for both. An empty list leaves firstId undefined and the mode
  // falls back to 'CCT'.
  const firstId = members.value[0]?.id;
  const mode =
    body.mode ?? context.reads.lights().find((candidate) => candidate.id === firstId)?.mode ?? 'CCT';
  const tab = await aimTab(context, mode);
  if (!tab.ok) return tab;
  const changed = await callStep(context, 'updateDeviceState', { changes: body.changes });
  if (!changed.ok) return changed;
  sendPending(context.session);
  return done;
}

async function groupsOf(context: RouteContext, scene: number): Promise<RouteAnswer> {
  const groups = await sceneGroups(context, scene, true);
  if (!groups.ok) return groups;
  // The members are looked up in the session, so this must follow sceneGroups. A group without an
  // id is looked up as -1, outside the ids these routes accept, and members without an id are
  // dropped: ids 4, undefined and 9 give [4, 9].
  return answer(
    groups.value.map((group) => ({
      ...groupView(group),
      deviceIds: groupMembers(context.session, group.id ?? -1).flatMap((device) =>
        device.id === undefined ? [] : [device.id],
      ),
    })),
  );
}

/**
 * Takes the operation as a function because a promise would mean it had already started, before
 * the session was in the right scene. The operation's own result is discarded; the answer is the
 * scene's looks and cues read afterwards.
 */
const viaScene = async (
  context: RouteContext,
  scene: number,
  next: () => Promise<Step<unknown>>,
): Promise<RouteAnswer> => {
  const aimed = await aimScene(context, scene);
  if (!aimed.ok) return aimed;
  return settled(await next(), () => answer(sceneLooks(context.reads.looks(scene))));
};

/**
 * Both bounds are included, hence the + 1: bounds of 1 and 3 would give a length of 3 and the list
 * [1, 2, 3].
 */
const scenes = Array.from({ length: LAST_SCENE - FIRST_SCENE + 1 }, (_, index) => FIRST_SCENE + index);

/**
 * Every route of the HTTP API under `/api/v1`: the only place that says which op a route carries
 * out. The document and the reference page are made from it, and the server answers nothing else.
 */
export const API_ROUTES: readonly ApiRoute[] = [
  route({
    method: 'GET',
    path: '/state',
    summary:
      'Everything at once: the lights, the looks and cues of every scene, the patch, and the last event id.',
    op: null,
    // The event id is taken before the reads, so the state is at least as new as the id. A change
    // already in the state can still arrive as a later event, because the feed waits EVENT_SCAN_MS
    // before comparing.
    run: async (context) =>
      answer({
        lastEventId: context.lastEventId(),
        lights: context.reads.lights(),
        scenes: scenes.map((scene) => sceneLooks(context.reads.looks(scene))),
        patch: context.reads.patch(),
      }),
  }),
  route({
    method: 'GET',
    path: '/lights',
    summary: 'The connected lights with their values and modes.',
    op: null,
    run: async (context) => answer(context.reads.lights()),
  }),
  route({
    method: 'GET',
    path: '/lights/{id}',
    summary: 'One connected light with its values and mode.',
    op: null,
    params: { id: idParam },
    // The assertion holds because params declares id; the index type cannot show that. A parameter
    // renamed in the path has to be renamed in params and here too.
    run: async (context, { id }) => lightOf(context, id!),
  }),
  route({
    method: 'PUT',
    path: '/lights/{id}',
    summary: "Sets a light's values in a mode, as its control page does.",
    op: 'updateDeviceState',
    aims: ['setControlingDevice', 'setCurrentTab'],
    params: { id: idParam },
    body: valuesBody,
    run: (context, { id }, body) => setLightValues(context, id!, body),
  }),
  route({
    method: 'PATCH',
    path: '/lights/{id}',
    summary: "Changes some of a light's values; the others stay.",
    op: 'updateDeviceState',
    aims: ['setControlingDevice', 'setCurrentTab'],
    params: { id: idParam },
    body: valuesBody,
    // Shares its handler with PUT, so both send just the values named in changes, and PUT does not
    // reset the ones left out.
    run: (context, { id }, body) => setLightValues(context, id!, body),
  }),
  route({
    method: 'PUT',
    path: '/lights/{id}/switch',
    summary: 'Switches a light on or off.',
    op: 'switchDevice',
    params: { id: idParam },
    body: opArgSchemas.switchDevice.omit({ deviceId: true }),
    // This operation names its light in its arguments, so no aiming comes first. The id comes from
    // the path alone, which is why the body schema omits deviceId.
    run: async (context, { id }, { on }) =>
      settled(await callStep(context, 'switchDevice', { deviceId: id!, on }), () => done),
  }),
  route({
    method: 'PUT',
    path: '/lights/{id}/name',
    summary: 'Renames a light.',
    op: 'renameDevice',
    params: { id: idParam },
    body: opArgSchemas.renameDevice.omit({ deviceId: true }),
    run: async (context, { id }, { name }) =>
      settled(await callStep(context, 'renameDevice', { deviceId: id!, name }), () => done),
  }),
  route({
    method: 'POST',
    path: '/lights/{id}/identify',
    summary: 'Blinks a light so that it can be found.',
    op: 'identifyDevice',
    params: { id: idParam },
    run: async (context, { id }) =>
      settled(await callStep(context, 'identifyDevice', { deviceId: id! }), () => done),
  }),
  route({
    method: 'GET',
    path: '/scenes',
    summary: 'The scenes with their looks, cues and masters.',
    op: null,
    run: async (context) => answer(scenes.map((scene) => sceneLooks(context.reads.looks(scene)))),
  }),
  route({
    method: 'GET',
    path: '/scenes/{scene}/groups',
    summary: "The groups of a scene (in the caller's connection type) with their connected lights.",
    op: null,
    aims: ['setScene', 'loadDeviceGroups'],
    params: { scene: sceneParam },
    // Although a GET, this moves the caller's session to the scene and loads its groups, as aims
    // lists.
    run: (context, { scene }) => groupsOf(context, scene!),
  }),
  route({
    method: 'PUT',
    path: '/scenes/{scene}/groups/{id}',
    summary: "Sets the values of a group's connected lights in a mode, as the group's control page does.",
    op: 'updateDeviceState',
    aims: ['setScene', 'loadDeviceGroups', 'setControlingDeviceGroup', 'setCurrentTab'],
    params: { scene: sceneParam, id: idParam },
    body: valuesBody,
    run: (context, { scene, id }, body) => setGroupValues(context, scene!, id!, body),
  }),
  route({
    method: 'PUT',
    path: '/scenes/{scene}/groups/{id}/switch',
    summary: 'Switches a group and its lights on or off.',
    op: 'switchDeviceGroup',
    aims: ['setScene', 'loadDeviceGroups'],
    params: { scene: sceneParam, id: idParam },
    body: opArgSchemas.switchDeviceGroup.omit({ groupId: true }),
    run: async (context, { scene, id }, { on }) => {
      // switchDeviceGroup is given a group id but no scene, so the group is first resolved in the
      // scene of the path. A refusal there returns before anything is switched.
      const group = await sceneGroup(context, scene!, id!);
      if (!group.ok) return group;
      return settled(await callStep(context, 'switchDeviceGroup', { groupId: id!, on }), () => done);
    },
  }),
  route({
    method: 'GET',
    path: '/scenes/{scene}/looks',
    summary: "A scene's looks, the look in effect and the running fade.",
    op: null,
    params: { scene: sceneParam },
    run: async (context, { scene }) => {
      const { looks, lookInEffect, fade } = context.reads.looks(scene!);
      return answer({ looks, lookInEffect, fade });
    },
  }),
  route({
    method: 'POST',
    path: '/scenes/{scene}/looks/{id}/recall',
    summary: "Takes a look's lights to its values over fadeMs; answers the scene's looks and cues.",
    op: 'recallLook',
    aims: ['setScene'],
    params: { scene: sceneParam, id: idParam },
    body: opArgSchemas.recallLook.omit({ lookId: true }),
    // fadeMs is tested against undefined, so an explicit 0 is passed on: for look 5, a body with
    // fadeMs 0 sends lookId 5 and fadeMs 0, while an empty body sends lookId 5 alone.
    run: (context, { scene, id }, { fadeMs }) =>
      viaScene(context, scene!, () =>
        callStep(context, 'recallLook', { lookId: id!, ...(fadeMs === undefined ? {} : { fadeMs }) }),
      ),
  }),
  route({
    method: 'GET',
    path: '/scenes/{scene}/cues',
    summary: "A scene's cue list and the cue last recalled.",
    op: null,
    params: { scene: sceneParam },
    run: async (context, { scene }) => {
      const { cues, currentCue } = context.reads.looks(scene!);
      return answer({ cues, currentCue });
    },
  }),
  route({
    method: 'POST',
    path: '/scenes/{scene}/cues/go',
    summary: "Recalls the next cue with its fade; answers the scene's looks and cues.",
    op: 'cueGo',
    aims: ['setScene'],
    params: { scene: sceneParam },
    // cueGo gets no arguments; the scene it acts on comes only from the aiming done by viaScene.
    run: (context, { scene }) => viaScene(context, scene!, () => callStep(context, 'cueGo', {})),
  }),
  route({
    method: 'POST',
    path: '/scenes/{scene}/cues/back',
    summary: "Recalls the cue before with its fade; answers the scene's looks and cues.",
    op: 'cueBack',
    aims: ['setScene'],
    params: { scene: sceneParam },
    run: (context, { scene }) => viaScene(context, scene!, () => callStep(context, 'cueBack', {})),
  }),
  route({
    method: 'GET',
    path: '/patch',
    summary: "Where each light sits in the consoles' universes.",
    op: null,
    run: async (context) => answer(context.reads.patch()),
  }),
  route({
    method: 'PUT',
    path: '/patch/{id}',
    summary:
      'Places a connected light in a universe, at an address, in a personality its capabilities allow.',
    op: 'setPatch',
    params: { id: idParam },
    body: opArgSchemas.setPatch.omit({ deviceId: true }),
    // The body is spread after deviceId, so the id from the path stands only as long as the body
    // schema omits that key. The answer is the whole patch, read after the change.
    run: async (context, { id }, body) =>
      settled(await callStep(context, 'setPatch', { deviceId: id!, ...body }), () =>
        answer(context.reads.patch()),
      ),
  }),
  route({
    method: 'PUT',
    path: '/patch/{id}/parked',
    summary: "Parks a patched light (out of the consoles' hands) or gives it back to them.",
    op: 'parkLight',
    params: { id: idParam },
    body: opArgSchemas.parkLight.omit({ deviceId: true }),
    run: async (context, { id }, body) =>
      settled(await callStep(context, 'parkLight', { deviceId: id!, ...body }), () =>
        answer(context.reads.patch()),
      ),
  }),
  route({
    method: 'GET',
    path: '/rollout',
    summary: 'The firmware rollout: its state, why it paused, and each of its lights.',
    op: null,
    run: async (context) => answer(context.reads.rollout()),
  }),
  route({
    method: 'POST',
    path: '/rollout',
    summary: 'Starts a firmware rollout over the connected lights among these that have newer firmware.',
    op: 'startRollout',
    body: opArgSchemas.startRollout,
    // The body goes to the operation as it was parsed, and the rollout is read only once the start
    // was accepted.
    run: async (context, _params, body) =>
      settled(await callStep(context, 'startRollout', body), () => answer(context.reads.rollout())),
  }),
  ...(['pauseRollout', 'resumeRollout', 'cancelRollout'] as const).map((op) =>
    route({
      method: 'POST',
      path: `/rollout/${op.replace('Rollout', '')}`,
      summary: {
        pauseRollout: 'Pauses the rollout: no further light starts; one in progress finishes.',
        resumeRollout: 'Resumes a paused rollout, trying its failed lights again.',
        cancelRollout: 'Cancels the rollout; a light in progress finishes.',
      }[op],
      op,
      // One definition makes three routes: 'pauseRollout' loses its suffix and becomes
      // /rollout/pause. A name added to the list needs a summary under the same key.
      run: async (context) => settled(await callStep(context, op, {}), () => answer(context.reads.rollout())),
    }),
  ),
  route({
    method: 'DELETE',
    path: '/patch/{id}',
    summary: 'Takes a light out of the patch.',
    op: 'unpatch',
    params: { id: idParam },
    // Answers 204, unlike the other patch changes, which return the patch.
    run: async (context, { id }) =>
      settled(await callStep(context, 'unpatch', { deviceId: id! }), () => done),
  }),
];
