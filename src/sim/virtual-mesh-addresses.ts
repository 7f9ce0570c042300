/** Every node of the mesh. */
export const ALL_NODES_ADDRESS = 0xffff;

const UNICAST = { min: 0x0001, max: 0x7fff };
const GROUP = { min: 0xc000, max: 0xfeff };

export function isUnicastAddress(address: number): boolean {
  return Number.isInteger(address) && address >= UNICAST.min && address <= UNICAST.max;
}

export function isGroupAddress(address: number): boolean {
  return Number.isInteger(address) && address >= GROUP.min && address <= GROUP.max;
}

/** The lowest unicast address from `from` on that is not taken, or undefined when none is left. */
export function freeUnicastAddress(
  taken: (address: number) => boolean,
  from = UNICAST.min,
): number | undefined {
  return firstFree(Math.max(from, UNICAST.min), UNICAST.max, taken);
}

/** The lowest group address that is not taken, or undefined when none is left. */
export function freeGroupAddress(taken: (address: number) => boolean): number | undefined {
  return firstFree(GROUP.min, GROUP.max, taken);
}

function firstFree(min: number, max: number, taken: (address: number) => boolean): number | undefined {
  for (let address = min; address <= max; address++) if (!taken(address)) return address;
  return undefined;
}

/** MAC address text in the form the mesh reports it: "AA:BB:CC:DD:EE:FF". */
export function normaliseMac(text: string): string {
  const mac = text.trim().toUpperCase().replaceAll('-', ':');
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac)) throw new RangeError(`not a MAC address: ${text}`);
  return mac;
}

/** The six bytes of a MAC address text. */
export function macBytes(mac: string): Uint8Array {
  return Uint8Array.from(normaliseMac(mac).split(':'), (pair) => parseInt(pair, 16));
}
