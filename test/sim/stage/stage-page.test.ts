import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ByteUtil } from '../../../src/protocol/byte-util';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { Fleet } from '../../../src/sim/fleet';
import { startStage, type StageServer } from '../../../src/sim/stage/stage-server';
import { keyText } from '../../../src/sim/virtual-light-profile';
import { AppDouble, type AppPeer } from '../virtual-light-app-double';

const CHROMIUM = '/usr/bin/chromium';
const SHOT = '/tmp/shots/stage.png';
const NARROW_SHOT = '/tmp/shots/stage-narrow.png';

let app: AppDouble;
let fleet: Fleet;
let stage: StageServer;
let browser: Browser;
let page: Page;
/**
 * Filled during setup and looked up by key, because the order in which connections are accepted
 * need not be the order of the lights in the fleet.
 */
const peers = new Map<string, AppPeer>();

const peerOf = (index: number): AppPeer => peers.get(keyText(fleet.lights[index].profile.key))!;

/** One light in each mode, the models cycling as the fleet starts them. */
function setTheStage(): void {
  peerOf(0).send(VareloMessage.cctCct(32), VareloMessage.cctInt(85)); // single colour temperature
  peerOf(1).send(VareloMessage.hsiHue(285), VareloMessage.hsiSat(90)); // older colour light
  // The colour bytes 0x2a, 0x4f, 0xff are the 42, 79, 255 that the first test expects on this
  // lamp.
  peerOf(2).send(
    VareloMessage.gelBrand('181', 'Lumi'),
    VareloMessage.gelParam(0x2a, 0x4f, 0xff, 0, 0, 0),
    VareloMessage.gelInt(100),
  );
  peerOf(3).send(VareloMessage.fxScene(7), VareloMessage.fxCct(27), VareloMessage.fxSpeed(4)); // flame
  peerOf(4).send(VareloMessage.rgbAmber(1000), VareloMessage.rgbRedNew(350), VareloMessage.rgbInt(900));
  peerOf(5).send(VareloMessage.deviceSwitch(0));
  peerOf(6).send(VareloMessage.cctCct(56), VareloMessage.cctInt(30));
  peerOf(7).send(VareloMessage.xyX(1900), VareloMessage.xyY(6200), VareloMessage.xyInt(800));
}

/** The colour and glow a lamp shows, as the page set them. */
function lampPaint(key: string): Promise<{ r: number; g: number; b: number; p: number; mode: string }> {
  // The callback runs inside the browser and can't see variables of this file, so the key is
  // passed in as an argument. It reads the inline style, which holds the values the page set; a
  // property that isn't set reads as an empty string and becomes 0.
  return page.evaluate((k) => {
    const lamp = document.querySelector<HTMLElement>(`.lamp[data-key="${k}"]`)!;
    const value = (name: string) => Number(lamp.style.getPropertyValue(name));
    return {
      r: value('--r'),
      g: value('--g'),
      b: value('--b'),
      p: value('--p'),
      mode: lamp.querySelector('.lamp-mode-text')!.textContent ?? '',
    };
  }, key);
}

describe.skipIf(!existsSync(CHROMIUM))('stage page in a browser', () => {
  beforeAll(async () => {
    // The app has to listen first, since the fleet is given its port.
    app = await AppDouble.start();
    fleet = await Fleet.start({
      lights: 8,
      direct: { host: '127.0.0.1', port: app.port },
      keyPrefix: Uint8Array.of(0x02, 0x51, 0x7a),
    });
    // For each connection the first message is read and acknowledged, and the data of the second
    // is the light's key. Its hex text gets colons in place of spaces to match keyText, which
    // peerOf uses for its lookup.
    for (let i = 0; i < 8; i++) {
      const peer = await app.accept();
      await peer.next();
      peer.send(VareloMessage.wifiAck());
      peers.set(ByteUtil.toHexString((await peer.next()).data).replaceAll(' ', ':'), peer);
    }
    // Gives one lamp a known name and place before the stage starts: group 3 and channel 12 must
    // appear as C-12.
    fleet.lights[6].report({ name: 'Key light', group: 3, channel: 12 });
    setTheStage();
    stage = await startStage({ fleet });
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    page = await browser.newPage({ viewport: { width: 1240, height: 720 } });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never set.
    // The order is the reverse of the setup, so nothing loses a part it still uses.
    await browser?.close();
    await stage?.close();
    await fleet?.stop();
    await app?.close();
  });

  it('draws every light as a lamp in its colour, with name, group/channel and mode', async () => {
    const errors: string[] = [];
    // Registered before the page loads, so that errors thrown by its scripts during loading are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stage.url);
    await page.waitForSelector('.status[data-state="live"]');
    await page.waitForFunction(() => document.querySelectorAll('.lamp').length === 8);

    const names = await page.locator('.lamp-name').allTextContents();
    expect(names).toEqual(fleet.lights.map((light) => light.profile.name));
    expect(await page.locator('.lamp-gc').allTextContents()).toContain('C-12');
    expect(await page.locator('.lamp-mode-text').allTextContents()).toEqual([
      'CCT',
      'HSI',
      'GEL',
      'FX',
      'RGBACL',
      'OFF',
      'CCT',
      'XY',
    ]);
    expect(await page.locator('#count').textContent()).toBe('8 lights');

    const keys = fleet.lights.map((light) => keyText(light.profile.key));
    // Allow the eased colour change to settle.
    await page.waitForFunction((k) => {
      const lamp = document.querySelector<HTMLElement>(`.lamp[data-key="${k}"]`);
      // Reads the computed value, unlike lampPaint, which reads the inline one.
      return lamp !== null && getComputedStyle(lamp).getPropertyValue('--b').trim() === '255';
    }, keys[2]);
    expect(await lampPaint(keys[2])).toMatchObject({ r: 42, g: 79, b: 255, p: 1 });
    expect(await lampPaint(keys[5])).toMatchObject({ p: 0, mode: 'OFF' });
    // This light was set to 30 percent, yet its glow must lie between 0.5 and 0.65: the glow is
    // not proportional to the intensity.
    const dim = await lampPaint(keys[6]);
    expect(dim.p).toBeGreaterThan(0.5);
    expect(dim.p).toBeLessThan(0.65);
    expect(errors).toEqual([]);

    await page.waitForTimeout(400);
    mkdirSync('/tmp/shots', { recursive: true });
    await page.screenshot({ path: SHOT, fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: NARROW_SHOT, fullPage: true });
    // Later tests use the same page, so the wide viewport is restored after the narrow picture.
    await page.setViewportSize({ width: 1240, height: 720 });
  });

  it('follows a command live', async () => {
    const key = keyText(fleet.lights[1].profile.key);
    // Hue 120 at full saturation is pure green, hence red 0 and green 255. No test sends this
    // light an intensity, so the 100% in its text is the value it started with.
    peerOf(1).send(VareloMessage.hsiHue(120), VareloMessage.hsiSat(100));
    await page.waitForFunction((k) => {
      const lamp = document.querySelector<HTMLElement>(`.lamp[data-key="${k}"]`)!;
      return lamp.style.getPropertyValue('--g') === '255' && lamp.style.getPropertyValue('--r') === '0';
    }, key);
    expect(await page.locator(`.lamp[data-key="${key}"] .lamp-detail`).textContent()).toBe(
      '120° sat 100% · 100%',
    );
  });

  it('plays an FX scene frame by frame', async () => {
    const key = keyText(fleet.lights[3].profile.key);
    const glow = () => lampPaint(key).then((paint) => paint.p);
    // A set keeps equal readings once, so a size above 1 means the glow changed during the six
    // samples.
    const seen = new Set<number>();
    for (let i = 0; i < 6; i++) {
      seen.add(await glow());
      await page.waitForTimeout(120);
    }
    expect(seen.size).toBeGreaterThan(1);
  });
});
