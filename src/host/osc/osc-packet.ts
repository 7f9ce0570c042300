import type { OscArgument } from './osc-address';

export interface OscMessageIn {
  readonly address: string;
  readonly args: readonly OscArgument[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isArgument(value: unknown): value is OscArgument {
  return (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  );
}

function collect(packet: unknown, into: OscMessageIn[]): boolean {
  if (!isRecord(packet)) return false;
  if (packet.oscType === 'bundle') {
    const { elements } = packet;
    return Array.isArray(elements) && elements.every((element) => collect(element, into));
  }
  const { address, args } = packet;
  if (packet.oscType !== 'message' || typeof address !== 'string' || !Array.isArray(args)) return false;
  const values: OscArgument[] = [];
  for (const arg of args) {
    const value: unknown = isRecord(arg) ? arg.value : undefined;
    if (!isArgument(value)) return false;
    values.push(value);
  }
  into.push({ address, args: values });
  return true;
}

/**
 * The messages of a decoded packet, a bundle's in their order (its time tag is not waited for:
 * everything acts on arrival); undefined when the packet is not what the codec gives.
 */
export function readOscPacket(decoded: unknown): OscMessageIn[] | undefined {
  const messages: OscMessageIn[] = [];
  return collect(decoded, messages) ? messages : undefined;
}
