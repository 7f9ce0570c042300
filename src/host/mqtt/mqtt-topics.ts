/** Where the host's retained discovery configs go: the home automation's default discovery prefix. */
export const DISCOVERY_PREFIX = 'homeassistant';

/** The topics of one host: everything under `<prefix>/<hostId>/`. */
export interface HostTopics {
  readonly base: string;
  readonly status: string;
  readonly error: string;
  lightState(id: number): string;
  lightSet(id: number): string;
  lightIdentify(id: number): string;
  lightAvailability(id: number): string;
  groupSet(id: number): string;
  /** The filters the host subscribes to for commands. */
  readonly commandFilters: readonly string[];
}

export function hostTopics(prefix: string, hostId: string): HostTopics {
  const base = `${prefix}/${hostId}`;
  return {
    base,
    status: `${base}/status`,
    error: `${base}/error`,
    lightState: (id) => `${base}/light/${id}/state`,
    lightSet: (id) => `${base}/light/${id}/set`,
    lightIdentify: (id) => `${base}/light/${id}/identify`,
    lightAvailability: (id) => `${base}/light/${id}/availability`,
    groupSet: (id) => `${base}/group/${id}/set`,
    // Wider than the command topics: a command sent to a wrong one is answered on the error topic.
    commandFilters: [`${base}/light/+/+`, `${base}/group/+/+`],
  };
}

/** The topics the host publishes to itself under its filters: heard back, and not commands. */
export function isOwnTopic(topics: HostTopics, topic: string): boolean {
  return (
    /^light\/[^/]+\/(state|availability)$/.test(topic.slice(topics.base.length + 1)) &&
    topic.startsWith(`${topics.base}/`)
  );
}

/** The light whose availability a topic is, when it is one. */
export function availabilityLight(topics: HostTopics, topic: string): number | undefined {
  const match = /^light\/(0|[1-9]\d{0,14})\/availability$/.exec(topic.slice(topics.base.length + 1));
  return match && topic.startsWith(`${topics.base}/`) ? Number(match[1]) : undefined;
}

/** A command topic the host acts on. */
export type CommandTopic =
  { kind: 'lightSet'; id: number } | { kind: 'lightIdentify'; id: number } | { kind: 'groupSet'; id: number };

const ID = /^(0|[1-9]\d{0,14})$/;

/** What a topic under the host's base asks for; null for a topic it has no command at. */
export function parseCommandTopic(topics: HostTopics, topic: string): CommandTopic | null {
  if (!topic.startsWith(`${topics.base}/`)) return null;
  const levels = topic.slice(topics.base.length + 1).split('/');
  if (levels.length !== 3) return null;
  const [kind, idText, action] = levels as [string, string, string];
  if (!ID.test(idText)) return null;
  const id = Number(idText);
  if (kind === 'light' && action === 'set') return { kind: 'lightSet', id };
  if (kind === 'light' && action === 'identify') return { kind: 'lightIdentify', id };
  if (kind === 'group' && action === 'set') return { kind: 'groupSet', id };
  return null;
}

/** The discovery topics of one light's entities, each unique on a broker shared by several hosts. */
export function discoveryTopics(hostId: string, lightId: number) {
  const object = `${hostId}_${lightId}`;
  return {
    light: `${DISCOVERY_PREFIX}/light/${object}/config`,
    battery: `${DISCOVERY_PREFIX}/sensor/${object}_battery/config`,
    temperature: `${DISCOVERY_PREFIX}/sensor/${object}_temperature/config`,
    identify: `${DISCOVERY_PREFIX}/button/${object}_identify/config`,
  };
}
