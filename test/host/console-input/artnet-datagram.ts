/** Fields of an ArtDmx datagram built by a test; every one can be set wrong on purpose. */
export interface ArtDmxFields {
  opCode?: number;
  protocolVersion?: number;
  sequence?: number;
  physical?: number;
  subUni?: number;
  net?: number;
  /** The length field; defaults to the number of slots. */
  length?: number;
  slots?: readonly number[];
}

/** An ArtDmx datagram as a console sends it, to port-address 0 unless told. */
export function artDmx(fields: ArtDmxFields = {}): Uint8Array {
  const slots = fields.slots ?? [255, 0];
  const length = fields.length ?? slots.length;
  const opCode = fields.opCode ?? 0x5000;
  const version = fields.protocolVersion ?? 14;
  return Uint8Array.from([
    ...Array.from('Art-Net\0', (char) => char.charCodeAt(0)),
    opCode & 0xff,
    opCode >> 8,
    version >> 8,
    version & 0xff,
    fields.sequence ?? 0,
    fields.physical ?? 0,
    fields.subUni ?? 0,
    fields.net ?? 0,
    length >> 8,
    length & 0xff,
    ...slots,
  ]);
}
