import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ByteUtil } from '../../../src/protocol/byte-util';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { Fleet } from '../../../src/sim/fleet';
import type { LampView } from '../../../src/sim/stage/lamp-view';
import { startStage, type StageServer } from '../../../src/sim/stage/stage-server';
import { keyText } from '../../../src/sim/virtual-light-profile';
import { AppDouble, type AppPeer } from '../virtual-light-app-double';
import { EventStreamReader } from './event-stream-reader';

let app: AppDouble;
let fleet: Fleet;
/** The app's end of each light's connection, by the light's key. */
const peers = new Map<string, AppPeer>();
let stage: StageServer | undefined;

beforeAll(async () => {
  app = await AppDouble.start();
  fleet = await Fleet.start({
    lights: 2,
    direct: { host: '127.0.0.1', port: app.port },
    keyPrefix: Uint8Array.of(0x02, 0x5a, 0x6e),
  });
  // Finishes the opening exchange for both lights before any test runs: greeting, acknowledgement,
  // then a message whose data is the key. Connections may arrive in either order, so the key
  // decides which light a peer belongs to.
  for (let i = 0; i < 2; i++) {
    const peer = await app.accept();
    await peer.next(); // greeting
    peer.send(VareloMessage.wifiAck());
    const key = await peer.next();
    peers.set(ByteUtil.toHexString(key.data).replaceAll(' ', ':'), peer);
  }
});
// Clearing the variable keeps a later test that starts no server here from closing an old one
// again.
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});
afterAll(async () => {
  await fleet.stop();
  await app.close();
});

const peerOf = (index: number): AppPeer => peers.get(keyText(fleet.lights[index].profile.key))!;
/**
 * The cast checks nothing at run time; the expectations on the parsed lamps do that.
 */
const lamps = (data: string): LampView[] => JSON.parse(data) as LampView[];

describe('stage server', () => {
  it('streams every lamp, then the new emission of each light as commands arrive', async () => {
    stage = await startStage({ fleet });
    const { reader, response } = await EventStreamReader.open(`${stage.url}events`);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);

    // The full list must come first, before any change. Its lamps are linked because these lights
    // have finished the exchange with the app.
    const first = await reader.next();
    expect(first?.event).toBe('snapshot');
    const [single, colour] = fleet.lights.map((light) => keyText(light.profile.key));
    expect(lamps(first!.data)).toMatchObject([
      {
        key: single,
        groupChannel: 'A-01',
        modeLabel: 'CCT',
        linked: true,
        emission: { on: true, intensity: 1 },
      },
      { key: colour, groupChannel: 'A-02', modeLabel: 'CCT' },
    ]);

    peerOf(1).send(VareloMessage.hsiSat(100), VareloMessage.hsiHue(240), VareloMessage.hsiInt(40));
    // Skips batches that don't show the blue yet, since the three commands need not arrive
    // together.
    const blue = await reader.until((e) =>
      lamps(e.data).some((l) => l.key === colour && l.emission.b === 255),
    );
    expect(lamps(blue.data).find((l) => l.key === colour)).toMatchObject({
      modeLabel: 'HSI',
      detail: '240° sat 100% · 40%',
      emission: { mode: 'HSI', r: 0, g: 0, b: 255, intensity: 0.4 },
    });

    peerOf(0).send(VareloMessage.deviceSwitch(0));
    const off = await reader.until((e) => lamps(e.data).some((l) => l.key === single));
    // Compares the whole array, so the batch must hold the switched-off lamp and nothing else.
    expect(lamps(off.data)).toEqual([
      expect.objectContaining({ emission: expect.objectContaining({ on: false, intensity: 0 }) }),
    ]);

    // A slider drag: many commands, a few coalesced batches, ending on the last value.
    const before = reader.events.length;
    for (let v = 1; v <= 30; v++) peerOf(1).send(VareloMessage.cctInt(v));
    // The values run from 1 to 30, so this ending matches the last one alone.
    await reader.until((e) => lamps(e.data).some((l) => l.key === colour && l.detail.endsWith('· 30%')));
    // Counts events that arrived, taken or not. Without merging, 30 commands would give 30 events.
    expect(reader.events.length - before).toBeLessThan(30);
    await reader.cancel();
  });

  it('serves the page and compiles its modules for the browser', async () => {
    stage = await startStage({ lights: fleet.lights });
    const page = await fetch(stage.url);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('src="/modules/page/main"');

    const main = await fetch(`${stage.url}modules/page/main`);
    expect(main.headers.get('content-type')).toMatch(/^text\/javascript/);
    const code = await main.text();
    expect(code).toContain("new EventSource('/events')");
    // Type imports and annotations must be gone, because a browser can't run TypeScript.
    expect(code).not.toMatch(/import type|: LampView/);
    for (const path of [
      'modules/page/lamp-element',
      'modules/fx-animation',
      'modules/colour-science',
      'stage.css',
    ]) {
      // The path is passed as the message, so a failure inside the loop names the address that
      // caused it.
      expect((await fetch(`${stage.url}${path}`)).status, path).toBe(200);
    }
    expect(await (await fetch(`${stage.url}lamps`)).json()).toHaveLength(2);
  });

  it('points the page at the shared colour module by the address it is served from', async () => {
    stage = await startStage({ lights: fleet.lights });
    const code = await (await fetch(`${stage.url}modules/display-colour`)).text();
    // The relative path used in the source would not resolve in the browser, so the served code
    // must name the module's public address. The last two lines fetch that address and look for a
    // function the module exports.
    expect(code).toContain("from '/modules/colour-science'");
    expect(code).not.toContain('../colour/');
    const shared = await fetch(`${stage.url}modules/colour-science`);
    expect(await shared.text()).toContain('export function encodeSrgb');
  });

  // fetch resolves a plain ".." before sending, so the second path reaches the server as
  // modules/stage-server. A slash written as %2F is left as it is, so those rows test how the
  // server itself treats the encoded form.
  it.each([
    { path: 'modules/stage-server', status: 404 },
    { path: 'modules/page/../stage-server', status: 404 },
    { path: 'modules/page%2F..%2Fstage-server', status: 404 },
    { path: 'modules/page/main.ts', status: 404 },
    { path: 'page/index.html', status: 404 },
    { path: 'modules/..%2F..%2F..%2Fpackage.json', status: 404 },
  ])('refuses $path', async ({ path, status }) => {
    // afterEach clears the variable, so each row starts its own server here.
    stage ??= await startStage({ lights: fleet.lights });
    expect((await fetch(`${stage.url}${path}`)).status).toBe(status);
  });

  it('answers only GET and HEAD', async () => {
    stage = await startStage({ lights: fleet.lights });
    const post = await fetch(stage.url, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
    expect((await fetch(stage.url, { method: 'HEAD' })).status).toBe(200);
  });

  it('ends open streams and frees its port when closed', async () => {
    // Held in a local variable because the test closes the server itself, and afterEach would
    // otherwise close it a second time.
    const server = await startStage({ lights: fleet.lights });
    const { reader } = await EventStreamReader.open(`${server.url}events`);
    expect((await reader.next())?.event).toBe('snapshot');
    await server.close();
    // An undefined result means the stream ended in an orderly way; a broken connection would make
    // the read reject instead.
    expect(await reader.next()).toBeUndefined();
    await expect(fetch(server.url)).rejects.toThrow();
  });

  it('needs lights', async () => {
    // Neither a fleet nor a list of lights is given, and the promise must reject instead of
    // yielding a server with no lamps.
    await expect(startStage({})).rejects.toThrow(TypeError);
  });
});
