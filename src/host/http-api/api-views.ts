import type { DeviceView, LooksSlice, PatchEntryView, RolloutSlice } from '../../contract/contract';
import type { LookMode } from '../../entity/look';

/** A light as the HTTP API shows it: its view with the mode it was last set in. */
export interface LightView extends DeviceView {
  mode: LookMode;
}

/** What the HTTP API reads of the host; each read is what every browser would see now. */
export interface ApiReads {
  lights(): LightView[];
  looks(scene: number): LooksSlice;
  patch(): PatchEntryView[];
  rollout(): RolloutSlice;
}

/** A scene's looks and cues as the HTTP API shows them, without the host-wide parts of the slice. */
export function sceneLooks(
  slice: LooksSlice,
): Pick<
  LooksSlice,
  'scene' | 'looks' | 'cues' | 'currentCue' | 'lookInEffect' | 'fade' | 'master' | 'blackout'
> {
  const { scene, looks, cues, currentCue, lookInEffect, fade, master, blackout } = slice;
  return { scene, looks, cues, currentCue, lookInEffect, fade, master, blackout };
}
