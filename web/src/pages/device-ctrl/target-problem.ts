import type { ConnectionSlice, DeviceGroupView } from '@contract/contract';
import type { TextPair } from '../../l10n/text-pair';
import type { CtrlTarget } from './ctrl-target';

const linkNames = [
  { en: 'WiFi', zh: 'WiFi' },
  { en: 'Bluetooth', zh: '蓝牙' },
] as const;

function linkName(connectType: number): TextPair {
  return linkNames[connectType === 1 ? 1 : 0];
}

function codeOf(type: ConnectionSlice['connectionType']): number {
  return type === 'bluetooth' ? 1 : 0;
}

function otherLinkText(name: string, own: number, current: number): TextPair {
  const [o, c] = [linkName(own), linkName(current)];
  return {
    en: `“${name}” is on ${o.en}, not on the current ${c.en} connection.`,
    zh: `“${name}”使用${o.zh}，不在当前的${c.zh}连接中。`,
  };
}

/**
 * Why the control screen has nothing live to drive, or null when it has: the light is not
 * connected, the group is no longer among the loaded ones, or either belongs to the other
 * connection type. No target at all is not a problem here; the screens have their own answer.
 */
export function targetProblem(
  target: CtrlTarget,
  connectionType: ConnectionSlice['connectionType'],
  loadedGroups: readonly DeviceGroupView[],
): TextPair | null {
  const current = codeOf(connectionType);
  if (target.kind === 'device') {
    if (!target.view) {
      return target.name
        ? { en: `“${target.name}” is not connected.`, zh: `“${target.name}”未连接。` }
        : { en: 'This light is not connected.', zh: '此灯具未连接。' };
    }
    if (target.view.connectType !== current)
      return otherLinkText(target.name, target.view.connectType, current);
    return null;
  }
  if (target.kind === 'group') {
    const { group } = target;
    if (group.connectType !== current) return otherLinkText(group.name, group.connectType, current);
    if (!loadedGroups.some((loaded) => loaded.id === group.id)) {
      return { en: `The group “${group.name}” is no longer there.`, zh: `分组“${group.name}”已不存在。` };
    }
  }
  return null;
}
