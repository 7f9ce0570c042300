/*
 * Turns the host's rollout data into English and Chinese text pairs, from which the caller's
 * translator picks one. The functions are pure and keep no state. The failure sentence is the
 * shared piece: a failed light's row and a pause caused by a failure both build on it, so one
 * failure reads alike in both places. The switches have no default branch and rely on the
 * contract's types to name each case.
 */
import type { RolloutFailure, RolloutLightView, RolloutPause, RolloutState } from '@contract/contract';
import type { TextPair } from '../../l10n/text-pair';

/** The texts of the firmware rollout on the update page. */
export const rolloutTexts = {
  title: { en: 'Firmware rollout', zh: '固件批量升级' },
  startListed: { en: 'Roll out to these lights', zh: '升级这些灯' },
  startEvery: { en: 'Roll out to every light with newer firmware', zh: '升级所有有新固件的灯' },
  pause: { en: 'Pause', zh: '暂停' },
  resume: { en: 'Resume', zh: '继续' },
  cancel: { en: 'Cancel rollout', zh: '取消批量升级' },
  canary: { en: 'first of its model', zh: '同型号首台' },
  lights: { en: 'Lights of the rollout', zh: '批量升级的灯' },
} as const satisfies Record<string, TextPair>;

/**
 * 'none' has no text because the section leaves the state out when there is no rollout. The Record
 * type demands an entry for each other state.
 */
const stateTexts: Record<Exclude<RolloutState, 'none'>, TextPair> = {
  running: { en: 'Running', zh: '进行中' },
  paused: { en: 'Paused', zh: '已暂停' },
  done: { en: 'Done', zh: '已完成' },
  cancelled: { en: 'Cancelled', zh: '已取消' },
};

export function rolloutStateText(state: Exclude<RolloutState, 'none'>): TextPair {
  return stateTexts[state];
}

/**
 * Both numbers come from the caller: 2 and 5 give "2 of 5 done" and "已完成 2/5".
 */
export function rolloutCountText(done: number, total: number): TextPair {
  return { en: `${done} of ${total} done`, zh: `已完成 ${done}/${total}` };
}

/** Which light failed and why, e.g. "Panel 3 is on battery at 12 %". */
export function rolloutFailureText(name: string, failure: RolloutFailure): TextPair {
  switch (failure.kind) {
    case 'notConnected':
      return { en: `${name} is not connected`, zh: `${name} 未连接` };
    case 'lowBattery':
      return {
        en: `${name} is on battery at ${failure.percent} %`,
        zh: `${name} 使用电池，电量 ${failure.percent} %`,
      };
    case 'upgradeFailed':
      return { en: `The upgrade of ${name} failed`, zh: `${name} 升级失败` };
    case 'upgradeStopped':
      return { en: `The upgrade of ${name} stopped without a result`, zh: `${name} 升级中止，没有结果` };
    case 'linkLost':
      return { en: `${name} lost its connection during the upgrade`, zh: `${name} 升级时断开了连接` };
    case 'noInventory':
      return { en: `${name} did not report its firmware`, zh: `${name} 没有报告固件信息` };
    case 'interrupted':
      return {
        en: `The upgrade of ${name} was cut off when the host stopped`,
        zh: `${name} 的升级因主机停止而中断`,
      };
  }
}

export function rolloutPauseText(pause: RolloutPause): TextPair {
  switch (pause.cause) {
    case 'admin':
      return { en: 'Paused by an admin', zh: '已由管理员暂停' };
    case 'restart':
      return { en: 'Paused: the host started again', zh: '已暂停：主机已重新启动' };
    // The prefix is added per language, so a light "Panel 3" with a low battery at 12 gives
    // "Paused: Panel 3 is on battery at 12 %".
    case 'failure': {
      const reason = rolloutFailureText(pause.name, pause.failure);
      return { en: `Paused: ${reason.en}`, zh: `已暂停：${reason.zh}` };
    }
  }
}

/** A light's line in the rollout's list: where it stands, its percent while upgrading, why it failed. */
export function rolloutLightText(light: RolloutLightView): TextPair {
  switch (light.status) {
    case 'waiting':
      return { en: 'Waiting', zh: '等待中' };
    case 'checking':
      return { en: 'Checking firmware', zh: '正在检查固件' };
    // The percent may be absent, and the line then reads "Upgrading 0%".
    case 'upgrading': {
      const percent = `${light.percent ?? 0}%`;
      return { en: `Upgrading ${percent}`, zh: `升级中 ${percent}` };
    }
    case 'done':
      return { en: 'Done', zh: '完成' };
    case 'skipped':
      return { en: 'Up to date', zh: '已是最新' };
    case 'cancelled':
      return { en: 'Cancelled', zh: '已取消' };
    // A failed light can come without a reason; the bare word then takes the place of the
    // sentence.
    case 'failed':
      return light.failure ? rolloutFailureText(light.name, light.failure) : { en: 'Failed', zh: '失败' };
  }
}
