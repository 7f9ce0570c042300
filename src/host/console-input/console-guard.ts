import type { CallArgs, OpName } from '../../contract/contract';
import { OpError, type OpContext, type OpRegistry } from '../api/op-registry';
import { groupMemberIds, lightName } from '../looks/look-operations';
import type { HostSession } from '../sessions/host-session';

/** The lights each changing op sets, from its arguments and the calling session. */
const TARGETS: { [K in OpName]?: (args: CallArgs<K>, session: HostSession) => readonly number[] } = {
  updateDeviceState: (_args, session) => session.control.controlledIds(),
  sendMessagesToControlingDevices: (_args, session) => session.control.controlledIds(),
  switchControlingDeviceGroup: (_args, session) => session.control.controlledIds(),
  updateDeviceStateByDeviceId: ({ deviceId }) => [deviceId],
  switchDevice: ({ deviceId }) => [deviceId],
  identifyDevice: ({ deviceId }) => [deviceId],
  switchDeviceGroup: ({ groupId }, session) => groupMemberIds(session, groupId),
};

function refusal(session: HostSession, driven: readonly { id: number; source: string }[]): OpError {
  const sources = [...new Set(driven.map(({ source }) => `"${source}"`))].join(', ');
  const [first] = driven;
  if (driven.length === 1) {
    return new OpError(
      'console',
      `"${lightName(session, first.id)}" is run by the console ${sources}: park it to set it from here`,
    );
  }
  return new OpError(
    'console',
    `${driven.length} of these lights are run by the console ${sources}: park them to set them from here`,
  );
}

/**
 * Refuses a change from a browser (or any other surface) to a light that a console drives, with
 * who drives it; nothing of the change is done. Looks, cues and undo leave such lights out instead.
 */
export function guardConsoleLights(
  registry: OpRegistry,
  drivenBy: (deviceId: number) => string | undefined,
): void {
  for (const name of Object.keys(TARGETS) as OpName[]) {
    const targets = TARGETS[name] as (args: unknown, session: HostSession) => readonly number[];
    registry.around(name, (args: unknown, context: OpContext, run) => {
      const { session } = context;
      const driven = targets(args, session).flatMap((id) => {
        const source = drivenBy(id);
        return source === undefined ? [] : [{ id, source }];
      });
      if (driven.length > 0) throw refusal(session, driven);
      return run();
    });
  }
}
