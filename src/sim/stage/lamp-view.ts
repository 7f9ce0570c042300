import { groupChannelFormat } from '../../entity/device-state-text';
import type { VirtualLight } from '../virtual-light';
import { keyText } from '../virtual-light-profile';
import { emission, type Emission } from './emission';
import { emissionDetail, modeLabel } from './emission-label';
import { lastMode, modeOfCommand, type LightMode } from './light-mode';

/** What the stage shows of one light. */
export interface LampView {
  /** The light's identity key, "12:34:56:78:9A:BC". */
  readonly key: string;
  readonly name: string;
  /** "A-01": the group letter and channel the light reports. */
  readonly groupChannel: string;
  /** Whether the light has a link to the controller. */
  readonly linked: boolean;
  /** The mode's name as the controller's tab shows it ("RGBACL" for the RGB mode of such a light). */
  readonly modeLabel: string;
  /** The values the light is set to, in the controller's units. */
  readonly detail: string;
  readonly emission: Emission;
}

/** The parts of a light the stage watches; a virtual WiFi light has them all. */
export type StageLight = Pick<VirtualLight, 'profile' | 'state' | 'commands' | 'connected' | 'on' | 'off'>;

/**
 * Follows one light: which mode its last control command put it in, and when anything it shows
 * may have changed.
 */
export class StageLamp {
  private mode: LightMode;
  private readonly unsubscribe: () => void;

  constructor(
    readonly light: StageLight,
    onChange: () => void,
  ) {
    this.mode = lastMode(light.commands);
    const onCommand = ({ command, applied }: { command: number; applied: boolean }): void => {
      const mode = applied ? modeOfCommand(command) : undefined;
      if (mode) this.mode = mode;
      onChange();
    };
    light.on('command', onCommand);
    light.on('state', onChange);
    light.on('connected', onChange);
    light.on('disconnected', onChange);
    this.unsubscribe = () => {
      light.off('command', onCommand);
      light.off('state', onChange);
      light.off('connected', onChange);
      light.off('disconnected', onChange);
    };
  }

  view(): LampView {
    const { profile } = this.light;
    const state = this.light.state;
    return {
      key: keyText(profile.key),
      name: profile.name,
      groupChannel: groupChannelFormat(profile.group, profile.channel),
      linked: this.light.connected,
      modeLabel: modeLabel(this.mode, profile),
      detail: emissionDetail(state, profile, this.mode),
      emission: emission(state, profile, this.mode),
    };
  }

  dispose(): void {
    this.unsubscribe();
  }
}
