/*
 * Drives a firmware upgrade through a Harness against two local servers and checks which addresses
 * the engine agrees to fetch. The handler of fw reads fileUrl and redirectCheck at request time,
 * so a test sets them first and then triggers the check and, through upgrade(), the download.
 * Requests that reach the second server show up in internal.paths, while the outcome is read from
 * the harness's states, sent messages and log lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpgradeState } from '../../src/entity/upgrade-state';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { UpgradeReceiver } from '../../src/sim/virtual-light-upgrade';
import { bytesOf, Harness, MODEL } from './support/firmware-harness';
import { redirect, startPlainServer, type PlainServer } from './support/plain-server';

const FILE = bytesOf(1500);

/**
 * The configured firmware server is one loopback server; another, on its own port, stands for an
 * internal service whose file must never reach a light.
 */
describe('addresses named by the firmware server', () => {
  let fw: PlainServer;
  let internal: PlainServer;
  let fileUrl = '';
  let redirectCheck = false;
  let dir: string;
  let receiver: UpgradeReceiver;
  let h: Harness;

  beforeAll(async () => {
    internal = await startPlainServer((_request, response) => response.end('secret'));
    fw = await startPlainServer((_request, response, url) => {
      if (url.pathname.startsWith('/admin/')) {
        if (redirectCheck) return redirect(response, `${internal.url}/secret.txt`);
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ data: { version: 6, firmware_url: fileUrl } }));
      } else if (url.pathname === '/files/0_6.bin') {
        response.end(FILE);
      } else if (url.pathname === '/files/moved') {
        redirect(response, '/files/0_6.bin', 301);
      } else if (url.pathname === '/files/away') {
        redirect(response, `${internal.url}/secret.txt`);
      } else {
        response.writeHead(404).end();
      }
    });
  });
  afterAll(async () => {
    await fw.close();
    await internal.close();
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varelo-fw-'));
    redirectCheck = false;
    // Both servers live for the whole suite, so the recorded paths are emptied here; otherwise a
    // request from one test would count in the next.
    internal.paths.length = 0;
    receiver = new UpgradeReceiver({ model: MODEL, versions: [5] });
    receiver.expect(0, 6, FILE);
    h = new Harness(receiver, fw.url, dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The inventory has to come first: it triggers the check that reads the version and address from
  // the firmware server, and the upgrade then downloads from that address.
  async function upgrade(): Promise<void> {
    await h.inventory();
    h.engine.startDeviceUpgrade(1);
    await h.pump();
  }

  it('follows a redirect of the download within the server', async () => {
    fileUrl = `${fw.url}/files/moved`;
    await upgrade();
    expect(h.states).toEqual([UpgradeState.succeed]);
    expect(receiver.versions).toEqual([6]);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has assigned fw and internal.
  it.each([
    ['the answer names a file of another loopback port', () => `${internal.url}/secret.txt`],
    ['the download redirects to another loopback port', () => `${fw.url}/files/away`],
  ])('fails the part without asking the other port when %s', async (_name, address) => {
    fileUrl = address();
    await upgrade();
    expect(internal.paths).toEqual([]);
    expect(h.states).toEqual([UpgradeState.failed]);
    // A refused download ends the part before the light is told anything, so neither a start
    // command nor a fragment may appear among the sent messages.
    expect(h.sent.some((m) => m.command === Cmd.startUpgrade || m.command === Cmd.upgradeFragment)).toBe(
      false,
    );
    expect(
      h.lines.some(
        (l) =>
          l.includes('abandoned: download of') &&
          l.includes(`refused ${internal.url}/secret.txt: plain http is allowed only to the firmware server`),
      ),
    ).toBe(true);
  });

  it('finds no newer version when the check redirects to another loopback port', async () => {
    redirectCheck = true;
    await h.inventory();
    expect(internal.paths).toEqual([]);
    // With the check refused, the part shows its installed version 5 alone, and the refusal gives
    // exactly one error line.
    expect(h.device.firmwares.map((p) => p.versionFormat)).toEqual(['v5']);
    expect(h.lines.filter((l) => l.startsWith('error: '))).toEqual([
      expect.stringContaining(`refused ${internal.url}/secret.txt`),
    ]);
  });
});
