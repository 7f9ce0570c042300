import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { HEARTBEAT_PACKET } from '../../src/protocol/varelo-packet';
import { createProfile, type LightProfileName } from '../../src/sim/light-profiles';
import { VirtualLight, type VirtualLightOptions } from '../../src/sim/virtual-light';
import type { VirtualLightState } from '../../src/sim/virtual-light-state';
import { announce, AppDouble, type AppPeer } from './virtual-light-app-double';

/**
 * The acknowledgement as literal bytes, command 0x0A with payload 02, so the handshake does not
 * depend on the encoder.
 */
const ACK = Uint8Array.of(0xee, 0x06, 0x0a, 0x02, 0xd1, 0x86, 0xfe, 0xfc);
/**
 * Besides fixing the order, its length tells the tests how many messages to read before the
 * connection is quiet.
 */
const REPORT_ORDER = [0x19, 0x15, 0x14, 0x17, 0x10, 0x11, 0x12, 0x13, 0x1a];

let app: AppDouble;
const lights: VirtualLight[] = [];

beforeAll(async () => {
  app = await AppDouble.start();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its lights, so none is stopped again
  // after the next test.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});
afterAll(async () => {
  await app.close();
});

function makeLight(model: LightProfileName, options: Partial<VirtualLightOptions> = {}): VirtualLight {
  // Options are spread last, so a profile given there replaces the one made from the model name.
  const light = new VirtualLight({ profile: createProfile(model), ...options });
  lights.push(light);
  return light;
}

/** Connects straight to the app double, acknowledges the greeting and reads the reports. */
async function connected(model: LightProfileName, options: Partial<VirtualLightOptions> = {}) {
  const light = makeLight(model, options);
  // The wait for the connection is set up before connecting, so the peer that arrives is the one
  // picked up.
  const accepted = app.accept();
  await light.connect('127.0.0.1', app.port);
  const peer = await accepted;
  expect((await peer.next()).command).toBe(0x0a);
  peer.sendRaw(ACK);
  // Taking the reports here leaves the peer's queue empty, and a test's next read gets the reply
  // to its own message.
  const reports = await peer.take(REPORT_ORDER.length);
  return { light, peer, reports };
}

describe('joining the app', () => {
  it('hears discovery, connects, greets, waits for the acknowledgement, then reports in order', async () => {
    const light = makeLight('rgbww', {
      profile: createProfile('rgbww', {
        key: Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc),
        name: 'Key',
      }),
      discovery: { port: 0, address: '127.255.255.255' },
    });
    // Port 0 lets the system choose a free port, so the real one is known only from what start()
    // returns.
    const discoveryPort = await light.start();
    // The listener must exist before the announcement, or the event could pass unnoticed.
    const joined = once(light, 'connected');
    await announce(discoveryPort!, app.port);
    const peer = await app.accept();
    expect(await joined).toEqual([{ host: '127.0.0.1', port: app.port }]);

    expect((await peer.next()).command).toBe(0x0a);
    // TCP keeps order: had the light reported before the acknowledgement, the reports would come first.
    peer.sendRaw(HEARTBEAT_PACKET);
    // A heartbeat is answered even before the acknowledgement, but it does not count as one.
    expect((await peer.next()).command).toBe(0x2a);
    expect(light.acknowledged).toBe(false);

    peer.sendRaw(ACK);
    const reports = await peer.take(REPORT_ORDER.length);
    expect(reports.map((m) => m.command)).toEqual(REPORT_ORDER);
    // The values follow REPORT_ORDER: first the key, then the name, where 4B 65 79 spells "Key".
    // The last one is the run time, 0x0258 or 600.
    expect(reports.map((m) => ByteUtil.toHexString(m.data))).toEqual([
      '12 34 56 78 9A BC',
      '4B 65 79',
      '07 19 64 11 03 00 01',
      '01',
      '01 01',
      '01',
      '00',
      '26',
      '00 00 02 58',
    ]);
    expect(light.acknowledged).toBe(true);
    expect(peer.rejected).toEqual([]);
  });

  it('ignores discovery while connected, and after a disconnect joins again at the next one', async () => {
    const light = makeLight('bicolor', { discovery: { port: 0, address: '127.255.255.255' } });
    // Successful and failed attempts go into one list, so an unwanted second attempt shows up
    // whichever way it ends.
    const joins: string[] = [];
    light.on('connected', () => joins.push('connected'));
    light.on('connectError', (error) => joins.push(error.message));
    const discoveryPort = (await light.start())!;
    await announce(discoveryPort, app.port);
    const first = await app.accept();
    await first.next();
    first.sendRaw(ACK);
    await first.take(REPORT_ORDER.length);

    // A second announcement while connected must not lead to another connection attempt.
    await announce(discoveryPort, app.port);
    // Registered before disconnecting, because the event may fire before disconnect() has
    // finished.
    const gone = once(light, 'disconnected');
    await light.disconnect();
    await first.closed;
    await gone;
    expect(light.connected).toBe(false);

    await announce(discoveryPort, app.port);
    const second = await app.accept();
    expect((await second.next()).command).toBe(0x0a);
    // The acknowledgement belongs to one connection; if it carried over, the light would report to
    // an app that has not accepted it yet.
    expect(light.acknowledged).toBe(false);
    expect(joins).toEqual(['connected', 'connected']);
  });

  it('reports changed readings on the open connection', async () => {
    const { light, peer } = await connected('rgb-classic');
    light.report({ battery: 1, runTime: 1566 });
    const [battery, usage] = await peer.take(2);
    // Only the two changed readings are sent, battery first. A run time of 1566 is 6 * 256 + 30,
    // hence 00 00 06 1E.
    expect([battery.command, ByteUtil.toHexString(battery.data)]).toEqual([0x12, '01']);
    expect([usage.command, ByteUtil.toHexString(usage.data)]).toEqual([0x1a, '00 00 06 1E']);
  });
});

describe('heartbeats', () => {
  it('answers each heartbeat with 0x2A, and none while silent', async () => {
    const { light, peer } = await connected('no-curve');
    const answered: boolean[] = [];
    light.behaviour.on('heartbeat', (a) => answered.push(a));

    peer.sendRaw(HEARTBEAT_PACKET);
    expect((await peer.next()).command).toBe(0x2a);

    light.silent = true;
    // The event fires for unanswered heartbeats too. Waiting for it makes sure the light has
    // handled the second heartbeat before the report is sent.
    const heard = once(light.behaviour, 'heartbeat');
    peer.sendRaw(HEARTBEAT_PACKET);
    await heard;
    light.report({ temperature: 12 });
    // Writes keep their order, so a keep-alive for the second heartbeat would come before the report.
    expect((await peer.next()).command).toBe(0x13);
    // The event's argument tells whether an answer went out.
    expect(answered).toEqual([true, false]);
  });
});

describe('applying control commands', () => {
  type Row = [string, VareloMessage, Partial<VirtualLightState>];
  // A row holds a name, the message to send and the exact state changes it must cause. Hue 300 is
  // above 255, so this table already needs values wider than one byte.
  const older: Row[] = [
    ['switch', VareloMessage.deviceSwitch(0), { device_switch: 0 }],
    ['CCT intensity', VareloMessage.cctInt(40), { cct_int: 40 }],
    ['colour temperature', VareloMessage.cctCct(32), { cct_cct: 32 }],
    ['green/magenta', VareloMessage.cctGm(7), { cct_gm: 7 }],
    ['HSI intensity', VareloMessage.hsiInt(55), { hsi_int: 55 }],
    ['hue', VareloMessage.hsiHue(300), { hsi_hue: 300 }],
    ['saturation', VareloMessage.hsiSat(20), { hsi_sat: 20 }],
    ['FX scene', VareloMessage.fxScene(4), { fx_scene: 4 }],
    ['FX trigger', VareloMessage.fxTrigger(), { fx_trigger: 1 }],
    ['FX intensity', VareloMessage.fxInt(30), { fx_int: 30 }],
    ['FX colour temperature', VareloMessage.fxCct(45), { fx_cct: 45 }],
    ['FX saturation', VareloMessage.fxSat(60), { fx_sat: 60 }],
    ['FX mode', VareloMessage.fxMode(3), { fx_mode: 3 }],
    ['FX speed', VareloMessage.fxSpeed(8), { fx_speed: 8 }],
    ['gel mode', VareloMessage.gelMode(0), { gel_mode: 0 }],
    ['gel intensity', VareloMessage.gelInt(70), { gel_int: 70 }],
    ['gel brand', VareloMessage.gelBrand('123', 'AB'), { gel_serial: '123', gel_brand: 'AB' }],
    [
      'gel colour',
      VareloMessage.gelParam(255, 128, 0, 30, 90, 100),
      { gel_red: 255, gel_green: 128, gel_blue: 0, gel_hue: 30, gel_saturation: 90, gel_brightness: 100 },
    ],
    ['red', VareloMessage.rgbRed(200), { rgbw_red: 200 }],
    ['green', VareloMessage.rgbGreen(201), { rgbw_green: 201 }],
    ['blue', VareloMessage.rgbBlue(202), { rgbw_blue: 202 }],
    ['warm white', VareloMessage.rgbWw(10), { rgbw_ww: 10 }],
    ['cold white', VareloMessage.rgbCw(20), { rgbw_cw: 20 }],
    ['channel intensity', VareloMessage.rgbInt(80), { rgbw_int: 80 }],
    ['dimming curve', VareloMessage.settingCurve(2), { setting_curve: 2 }],
    ['fan', VareloMessage.settingFan(1), { setting_fan: 1 }],
  ];
  // Some messages, such as cctGm, rgbInt and settingFan, are built by the same functions as in the
  // older table but land in other state fields. The light's profile decides which field is meant.
  const newer: Row[] = [
    ['CCT intensity', VareloMessage.cctIntNew(750), { cct_int_new: 750 }],
    ['green/magenta', VareloMessage.cctGm(150), { cct_gm_new: 150 }],
    ['HSI intensity', VareloMessage.hsiIntNew(900), { hsi_int_new: 900 }],
    ['FX intensity', VareloMessage.fxIntNew(333), { fx_int_new: 333 }],
    ['red', VareloMessage.rgbRedNew(500), { rgbacl_red: 500 }],
    ['green', VareloMessage.rgbGreenNew(501), { rgbacl_green: 501 }],
    ['blue', VareloMessage.rgbBlueNew(502), { rgbacl_blue: 502 }],
    ['red without ACL codes', VareloMessage.rgbRedNew(400, { isAcl: false }), { rgbacl_red: 400 }],
    ['amber', VareloMessage.rgbAmber(10), { rgbacl_amber: 10 }],
    ['cyan', VareloMessage.rgbCyan(11), { rgbacl_cyan: 11 }],
    ['lime', VareloMessage.rgbLime(12), { rgbacl_lime: 12 }],
    ['warm white', VareloMessage.rgbWwNew(700), { rgbacl_ww: 700 }],
    ['cold white', VareloMessage.rgbCwNew(800), { rgbacl_cw: 800 }],
    ['channel intensity', VareloMessage.rgbInt(600), { rgbacl_int: 600 }],
    ['XY intensity', VareloMessage.xyInt(1000), { xy_int: 1000 }],
    ['x', VareloMessage.xyX(3127), { xy_x: 3127 }],
    ['y', VareloMessage.xyY(3290), { xy_y: 3290 }],
    ['gamut', VareloMessage.xyGamut(2), { xy_gamut: 2 }],
    ['fan', VareloMessage.settingFan(3), { setting_fan_new: 3 }],
  ];

  describe.each<[string, LightProfileName, Row[]]>([
    ['an older light', 'rgb-classic', older],
    ['a new light', 'rgbacl', newer],
  ])('on %s', (_kind, model, rows) => {
    let light: VirtualLight;
    let peer: AppPeer;
    beforeAll(async () => {
      // Made apart from the per-test lights so that it lives through the whole table.
      light = new VirtualLight({ profile: createProfile(model) });
      // The rows share one light and one connection, so the handshake is done once and its
      // messages are read off here. State from earlier rows stays in place; the FX trigger row
      // expects a count of 1 because it is the only trigger in its table.
      const accepted = app.accept();
      await light.connect('127.0.0.1', app.port);
      peer = await accepted;
      await peer.next();
      peer.sendRaw(ACK);
      await peer.take(REPORT_ORDER.length);
    });
    afterAll(() => light.stop());

    it.each(rows)('%s', async (_name, message, expected) => {
      // Listening starts before the send, so the command cannot arrive unobserved.
      const received = once(light, 'command');
      peer.send(message);
      const [command] = await received;
      expect(command).toMatchObject({ command: message.command, data: message.data, applied: true });
      // The changes must match exactly, which catches a command that also touches another field.
      // The full state below is compared only in the expected fields, as it holds many more.
      expect(command.changes).toEqual(expected);
      expect(light.state).toMatchObject(expected);
    });
  });
});

describe('faults', () => {
  it('split writes and noise still carry valid packets', async () => {
    // The handshake inside connected() already runs under both faults, so the greeting and the
    // nine reports are part of the test.
    const { light, peer, reports } = await connected('rgbacl', { splitChunks: 3, garbage: 4 });
    expect(reports.map((m) => m.command)).toEqual(REPORT_ORDER);
    peer.sendRaw(HEARTBEAT_PACKET);
    expect((await peer.next()).command).toBe(0x2a);
    expect(peer.rejected).toEqual([]);
    // Greeting, nine reports and a keep-alive, each behind four noise bytes.
    const packetBytes = [{ data: { length: 1 } }, ...reports, { data: { length: 1 } }].reduce(
      (n, m) => n + m.data.length + 7,
      0,
    );
    // A packet adds 7 bytes to its payload: header, length, command, two CRC and two footer bytes.
    // The 4-byte run time report thus takes 11. Eleven packets with four noise bytes each add
    // another 44.
    expect(peer.chunks.reduce((n, c) => n + c.length, 0)).toBe(packetBytes + 11 * 4);
    // The log holds what the app sent, here the acknowledgement and the heartbeat.
    expect(light.commands.map((c) => c.command)).toEqual([0x0a, 0x0f]);
  });

  it('drops malformed bytes from the app and applies what follows', async () => {
    const { light, peer } = await connected('rgbww');
    const dropped: string[] = [];
    light.on('dropped', (_bytes, reason) => dropped.push(reason));
    const changed = once(light, 'state');
    // Two noise bytes, followed by a switch packet whose CRC bytes are in the wrong order. It
    // carries 01, so applying it by mistake would not give the 0 expected below.
    peer.sendRaw(Uint8Array.of(0x00, 0x13, 0xee, 0x06, 0xa0, 0x01, 0xb8, 0x70, 0xfe, 0xfc));
    peer.send(VareloMessage.deviceSwitch(0));
    // The state event comes from the valid packet, which lies behind the bad bytes in the stream.
    // Once it has fired, those bytes have been dealt with.
    await changed;
    expect(light.state.device_switch).toBe(0);
    expect(dropped[0]).toBe('no header');
    expect(dropped.some((reason) => reason.startsWith('invalid crc data: '))).toBe(true);
  });

  it.each([
    ['in order', {}],
    ['abruptly', { abrupt: true }],
  ])('disconnect() closes the socket %s', async (_name, options) => {
    const { light, peer } = await connected('bicolor');
    // Both rows must end the same way for either side: the peer sees the socket close and the
    // light emits its event.
    const gone = once(light, 'disconnected');
    await light.disconnect(options);
    await peer.closed;
    await gone;
    expect(light.connected).toBe(false);
    peer.send(VareloMessage.deviceSwitch(0));
    // The message sent after closing never reaches the light. The log itself survives the
    // disconnect and still holds the acknowledgement.
    expect(light.commands.map((c) => c.command)).toEqual([0x0a]);
  });

  it('notices when the app closes the connection', async () => {
    const { light, peer } = await connected('rgb-spot');
    const gone = once(light, 'disconnected');
    // Here the peer ends the connection, so the light must notice it without a call of its own.
    peer.socket.end();
    await gone;
    expect(light.connected).toBe(false);
  });

  it('refuses a second connection while connected', async () => {
    const { light } = await connected('rgb-spot');
    // Refusing is what keeps the existing connection in use; the promise rejects rather than
    // replacing it.
    await expect(light.connect('127.0.0.1', app.port)).rejects.toThrow('already connected');
  });
});
