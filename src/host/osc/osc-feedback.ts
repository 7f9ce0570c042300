import type { LevelParam } from './osc-address';

/** An argument going out, with its OSC type: levels always as floats, whatever their value. */
export type OscOutArgument =
  { type: 'f'; value: number } | { type: 'i'; value: number } | { type: 's'; value: string };

export interface OscOutMessage {
  readonly address: string;
  readonly args: readonly OscOutArgument[];
}

/** What a light shows now, in the units of its addresses. */
export interface LightFeedback {
  readonly levels: Partial<Record<LevelParam, number>>;
  readonly on: boolean;
}

/** Where the cue list of a scene stands: the cue last recalled (1 for the first) and the one GO recalls. */
export interface CueFeedback {
  readonly current: { readonly number: number; readonly name: string } | null;
  readonly next: string | null;
}

/** What feedback reads: lights that are not connected have none. */
export interface FeedbackSource {
  light(deviceId: number): LightFeedback | undefined;
  cues(scene: number): CueFeedback;
}

/** Lights followed per client at most; touching one more forgets the one touched longest ago. */
export const MAX_FOLLOWED_LIGHTS = 32;

const float = (value: number): OscOutArgument => ({ type: 'f', value });
const int = (value: number): OscOutArgument => ({ type: 'i', value });
const text = (value: string): OscOutArgument => ({ type: 's', value });

function lightMessages(id: number, light: LightFeedback): OscOutMessage[] {
  const messages: OscOutMessage[] = [];
  for (const [param, value] of Object.entries(light.levels)) {
    messages.push({ address: `/vz/light/${id}/${param}`, args: [float(value)] });
  }
  messages.push({ address: `/vz/light/${id}/switch`, args: [int(light.on ? 1 : 0)] });
  return messages;
}

function cueMessages(cues: CueFeedback): OscOutMessage[] {
  return [
    { address: '/vz/cue/current', args: [int(cues.current?.number ?? 0), text(cues.current?.name ?? '')] },
    { address: '/vz/cue/next', args: [text(cues.next ?? '')] },
  ];
}

function keyOf(message: OscOutMessage): string {
  return JSON.stringify(message.args);
}

/** One subscribed client's feedback: the lights it touched, and what it was last told of each address. */
export class OscFeedback {
  /** In the order they were last touched, oldest first. */
  private readonly followed = new Set<number>();
  private readonly told = new Map<string, string>();

  /** The client changed these lights: their values are part of its feedback from now on. */
  follow(ids: readonly number[]): void {
    for (const id of ids) {
      this.followed.delete(id);
      this.followed.add(id);
    }
    for (const oldest of this.followed) {
      if (this.followed.size <= MAX_FOLLOWED_LIGHTS) break;
      this.followed.delete(oldest);
      for (const key of [...this.told.keys()])
        if (key.startsWith(`/vz/light/${oldest}/`)) this.told.delete(key);
    }
  }

  /** The messages whose values changed since the client was last told; those are taken as told. */
  changes(source: FeedbackSource, scene: number): OscOutMessage[] {
    const current: OscOutMessage[] = [];
    for (const id of this.followed) {
      const light = source.light(id);
      if (light) current.push(...lightMessages(id, light));
    }
    current.push(...cueMessages(source.cues(scene)));
    return current.filter((message) => {
      const key = keyOf(message);
      if (this.told.get(message.address) === key) return false;
      this.told.set(message.address, key);
      return true;
    });
  }
}
