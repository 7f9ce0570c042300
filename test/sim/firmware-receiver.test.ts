/*
 * Drives the simulated light's upgrade receiver through confirm, start, fragments and complete,
 * and compares its replies. The first group calls handle directly and writes each reply as a short
 * text such as "3b:1", the command in hex and its first data byte, where 1 means accepted and 0
 * refused. The second group attaches the same receiver to a VirtualLight and talks to it over a
 * socket, which brings in packet CRCs and the link itself. Each test gets a fresh receiver,
 * because progress and versions are kept inside it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectType } from '../../src/protocol/connect-type';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { createProfile } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { attachUpgradeReceiver, modelBytes, UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { AppDouble } from './virtual-light-app-double';

/**
 * 2500 bytes split into fragments of 1024, 1024 and 452. The pattern repeats every 256 bytes, so
 * the two full fragments carry equal bytes.
 */
const FILE = Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) & 0xff);

function receiver(faults = {}): UpgradeReceiver {
  const r = new UpgradeReceiver({ model: 'VL-200', versions: [5, 3], faults });
  // Part 0 is at version 5 and is to become 6 with these bytes; part 1 stays at 3.
  r.expect(0, 6, FILE);
  return r;
}

/** Feeds app messages to the receiver and returns its replies as "code:byte" texts. */
function feed(r: UpgradeReceiver, ...messages: VareloMessage[]): string[] {
  // A message that gets no reply adds nothing to the list, which is how silence shows up in the
  // expected replies. A reply without data is written with "-".
  return messages.flatMap((m) =>
    r.handle(m.command, m.data).map((reply) => `${reply.command.toString(16)}:${reply.data[0] ?? '-'}`),
  );
}

/**
 * The three flags stand for parts by position, so [1, 0, 0] selects part 0 both here and in start.
 */
const confirm = VareloMessage.confirmUpgrade(1, [1, 0, 0]);
const start = VareloMessage.startUpgrade(ConnectType.wifi, [1, 0, 0]);
/**
 * subarray stops at the end of the file, so the last fragment is simply shorter. An empty file
 * would give no fragments.
 */
const fragments = (file: Uint8Array, size = 1024): VareloMessage[] => {
  const out: VareloMessage[] = [];
  for (let at = 0; at < file.length; at += size)
    out.push(VareloMessage.sendUpgradeFragment(file.subarray(at, at + size)));
  return out;
};
const complete = VareloMessage.completeUpgrade();

describe('light upgrade receiver', () => {
  it('reports its model and part versions', () => {
    const [inventory] = receiver().handle(0x1a, new Uint8Array(0));
    expect(inventory.command).toBe(0x1b);
    // The model takes 12 bytes, here six letters and six zeros, followed by the number of parts
    // and one version for each.
    expect([...inventory.data]).toEqual([...new TextEncoder().encode('VL-200'), 0, 0, 0, 0, 0, 0, 2, 5, 3]);
  });

  it('cuts a long model at a character boundary within 12 bytes', () => {
    // Each of these characters takes 3 bytes in UTF-8, so five need 15 bytes and four fill the 12
    // exactly.
    expect(new TextDecoder().decode(modelBytes('灯灯灯灯灯')).replace(/\0+$/, '')).toBe('灯灯灯灯');
  });

  it('installs a part received whole and raises its version', () => {
    const r = receiver();
    expect(feed(r, confirm, start, ...fragments(FILE), complete)).toEqual([
      '5b:1',
      '2b:1',
      '3b:1',
      '3b:1',
      '3b:1',
      '4b:1',
    ]);
    expect(r.versions).toEqual([6, 3]);
    expect(r.fragmentSizes).toEqual([1024, 1024, 452]);
  });

  // The cases leave out the last 452 bytes, flip a bit at offset 2000 in the second fragment, or
  // add a 2501st byte. Faults of this kind are judged at completion, so the final reply is the one
  // checked.
  it.each([
    ['a missing fragment', fragments(FILE).slice(0, 2)],
    ['a changed byte', fragments(Uint8Array.from(FILE, (b, i) => (i === 2000 ? b ^ 1 : b)))],
    ['an extra fragment', [...fragments(FILE), VareloMessage.sendUpgradeFragment([1])]],
  ])('reports failure for %s and keeps its version', (_name, sent) => {
    const r = receiver();
    const replies = feed(r, confirm, start, ...sent, complete);
    expect(replies.at(-1)).toBe('4b:0');
    expect(r.versions).toEqual([5, 3]);
  });

  it.each([
    ['a part that was not confirmed', [VareloMessage.startUpgrade(ConnectType.wifi, [0, 1, 0])]],
    ['two flags at once', [VareloMessage.startUpgrade(ConnectType.wifi, [1, 1, 0])]],
  ])('refuses to start %s', (_name, starts) => {
    expect(feed(receiver(), confirm, ...starts)).toEqual(['5b:1', '2b:0']);
  });

  it('refuses a fragment larger than the transport carries', () => {
    // Over Bluetooth a fragment of 50 bytes is accepted and one of 51 is refused, while the Wi-Fi
    // tests send 1024 at a time.
    const ble = VareloMessage.startUpgrade(ConnectType.bluetooth, [1, 0, 0]);
    expect(
      feed(
        receiver(),
        confirm,
        ble,
        ...fragments(FILE.subarray(0, 100), 50),
        ...fragments(FILE.subarray(0, 51), 51),
      ),
    ).toEqual(['5b:1', '2b:1', '3b:1', '3b:1', '3b:0']);
  });

  // Fragments are counted from 1. After a refused start each fragment is refused too, and one
  // refused fragment spoils the result even though the third is accepted. Silence after one
  // fragment covers the completion reply as well, so the list ends at the first "3b:1".
  it.each([
    ['refuse to start', { refuseStart: true }, ['5b:1', '2b:0', '3b:0', '3b:0', '3b:0', '4b:0']],
    ['refuse fragment 2', { refuseFragment: 2 }, ['5b:1', '2b:1', '3b:1', '3b:0', '3b:1', '4b:0']],
    ['fail the result', { failResult: true }, ['5b:1', '2b:1', '3b:1', '3b:1', '3b:1', '4b:0']],
    ['fall silent after 1 fragment', { silentAfterFragments: 1 }, ['5b:1', '2b:1', '3b:1']],
  ])('can be told to %s', (_name, faults, replies) => {
    expect(feed(receiver(faults), confirm, start, ...fragments(FILE), complete)).toEqual(replies);
  });

  it('forgets the part on stopUpgrade', () => {
    const r = receiver();
    feed(r, confirm, start, fragments(FILE)[0], VareloMessage.stopUpgrade());
    // Stopping clears both the part in progress and the confirmed plan, so the next fragment has
    // nothing to belong to and is refused.
    expect([r.stops, r.currentPart, r.planned.size]).toEqual([1, undefined, 0]);
    expect(feed(r, fragments(FILE)[1])).toEqual(['3b:0']);
  });
});

describe('light upgrade receiver on a virtual light', () => {
  let app: AppDouble | undefined;
  let light: VirtualLight | undefined;

  // Optional calls let the cleanup run even if connected failed before both objects existed. The
  // light stops before the app it is connected to closes.
  afterEach(async () => {
    await light?.stop();
    await app?.close();
  });

  async function connected(faults = {}) {
    app = await AppDouble.start();
    light = new VirtualLight({ profile: createProfile('rgb-classic') });
    const r = receiver(faults);
    attachUpgradeReceiver(light, r);
    await light.connect('127.0.0.1', app.port);
    const peer = await app.accept();
    // The greeting is read off here so that the next message a test reads is a reply to its own
    // request.
    await peer.next(); // greeting
    return { peer, r, light };
  }

  it('refuses a fragment whose CRC does not match, once', async () => {
    const { peer } = await connected();
    peer.send(confirm, start);
    expect((await peer.take(2)).map((m) => m.command)).toEqual([0x5b, 0x2b]);
    const packet = VareloPacket.encode(VareloMessage.sendUpgradeFragment(FILE.subarray(0, 1024)));
    // Offset 500 falls inside the 1024-byte payload. Changing it after encoding leaves the old CRC
    // in place, so the packet no longer matches it.
    packet[500] ^= 0xff;
    peer.sendRaw(packet);
    const refused = await peer.next();
    expect([refused.command, ...refused.data]).toEqual([0x3b, 0]);
    peer.send(fragments(FILE)[0]);
    const accepted = await peer.next();
    expect([accepted.command, ...accepted.data]).toEqual([0x3b, 1]);
    // An unread message at this point would mean that the bad packet had been answered twice.
    expect(peer.hasUnread).toBe(false);
  });

  it('drops the link when told to disconnect mid-upgrade', async () => {
    const { peer } = await connected({ disconnectAfterFragments: 1 });
    peer.send(confirm, start, fragments(FILE)[0]);
    // Waiting for the replies to confirm, start and the first fragment makes sure the light has
    // handled that fragment before the second one triggers the disconnect.
    await peer.take(3);
    peer.send(fragments(FILE)[1]);
    await peer.closed;
    expect(light?.connected).toBe(false);
  });
});
