// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFirmwareView, DeviceView } from '../../../src/contract/contract';
import { group, light, member, stored } from '../device-ctrl/ctrl-fixture';
import { openPatchApp, type PatchApp, type PatchWorld } from '../patch/patch-fixture';

// The page's clock stands at one moment, however long the run takes to get to a test.
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Kept outside the tests so that afterEach can dispose of the page even when a test fails halfway;
 * undefined means there is nothing to dispose of.
 */
let shown: PatchApp | undefined;
beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so whatever waits on one while the page
  // opens still finishes without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  shown?.app.dispose();
  shown = undefined;
  vi.useRealTimers();
});

/**
 * The index comes out as a letter in the firmware cell, and an arrow appears when a newer version
 * is known: part(0, 5, 6) reads "A v5 → v6", part(1, 3, 3) reads "B v3".
 */
function part(index: number, version: number, newestVersion: number | null): DeviceFirmwareView {
  return {
    index,
    model: 'VZ-60',
    version,
    newestVersion,
    firmwareUrl: '',
    state: 'pending',
    connectType: 'wifi',
    sentSize: 0,
    totalSize: 0,
    updatedAt: null,
    versionFormat: `v${version}`,
    upgradeProgress: '',
  };
}

// Heard two seconds ago, all at the same moment.
const heardAt = NOW - 2000;

/**
 * The given fields are spread last, so a light can replace the common lastSeen, as BACK and RIM
 * do.
 */
function healthy(base: DeviceView, fields: Partial<DeviceView>): DeviceView {
  return { ...base, lastSeen: heardAt, ...fields };
}

// KEY runs on a nearly empty battery; FILL runs hot and is on the mains; BACK has gone quiet.
const key = healthy(light(1, 'KEY', { state: { power: 0, battery: 1, temperature: 41 } }), {
  firmwares: [part(0, 5, 6), part(1, 3, 3)],
  heartbeatRttMs: 12,
  heartbeatRttAvgMs: 10,
  reconnectsToday: 2,
});
/**
 * The battery level is the same as KEY's, but power 1 counts as plugged in, so FILL must get no
 * battery warning; its 72 ℃ gives the temperature warning instead.
 */
const fill = healthy(light(2, 'FILL', { state: { power: 1, battery: 1, temperature: 72 } }), {
  heartbeatRttMs: 4,
  heartbeatRttAvgMs: 4,
});
/**
 * 38 seconds before heardAt is 40 seconds before NOW, which is why the warning is matched as "4"
 * and one more digit.
 */
const back = healthy(light(3, 'BACK', { state: { power: 0, battery: 4, temperature: 30 } }), {
  lastSeen: heardAt - 38_000,
  heartbeatRttMs: 30,
  heartbeatRttAvgMs: 30,
  reconnectsToday: 5,
});
// On the mesh: it gets no heartbeat, so it has no round trip and is never counted silent.
const rim = healthy(light(4, 'RIM', { state: { power: 0, battery: 3 }, param: { hasTemperature: false } }), {
  connectType: 1,
  lastSeen: heardAt - 598_000,
});

/**
 * Light 9 is stored and belongs to the group but is not among the connected lights, which makes it
 * the GONE row. Light 1 is both stored and connected and must still give a single row.
 */
const world: PatchWorld = {
  lights: [key, fill, back, rim],
  groups: [group(5, 'STAGE')],
  stored: [stored(1, 'KEY'), stored(9, 'GONE')],
  memberships: [member(5, 1), member(5, 9)],
};

/**
 * The region is found by its English or its Chinese name, so the same helper serves both
 * languages.
 */
const warnings = () =>
  within(screen.getByRole('region', { name: /Warnings|警告/ }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

/**
 * The first row holds the column headers and is skipped; the rest are read in page order, which is
 * the sort order under test.
 */
const tableNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getByRole('rowheader').textContent);

const cardNames = () =>
  within(screen.getByRole('list', { name: /Lights|灯具/ }))
    .getAllByRole('heading')
    .map((heading) => heading.textContent);

describe('the fleet health page', () => {
  it('names each light in a warning at the top, in either language', async () => {
    const cases = [
      {
        languages: ['en-US'],
        expected: [
          /^BACK: not heard for 4\d s$/,
          'KEY: battery low (under 20 %)',
          'FILL: temperature high (72 ℃)',
        ],
      },
      {
        languages: ['zh-CN'],
        expected: [/^BACK：已 4\d 秒无响应$/, 'KEY：电量低（低于 20%）', 'FILL：温度过高（72 ℃）'],
      },
    ];
    // Each language opens an app of its own. The first is disposed of inside the loop, or two
    // warning regions would be on the screen at once, and shown is cleared so that afterEach does
    // not dispose of it again.
    for (const { languages, expected } of cases) {
      shown = await openPatchApp(world, { path: '/health', languages, role: 'viewer' });
      const texts = warnings();
      // The loop below walks the expected texts only, so an extra warning, for instance one for
      // RIM, is caught by this count.
      expect(texts).toHaveLength(expected.length);
      expected.forEach((want, i) =>
        typeof want === 'string' ? expect(texts[i]).toBe(want) : expect(texts[i]).toMatch(want),
      );
      shown.app.dispose();
      shown = undefined;
    }
  });

  it("shows the tablet's table with each light's health, the stored light that is not connected among them", async () => {
    shown = await openPatchApp(world, { path: '/health', isIpad: true, role: 'viewer' });
    expect(tableNames()).toEqual(['BACK', 'FILL', 'GONE', 'KEY', 'RIM']);
    // The name is a row header, not a cell, so the first entry is the model.
    const cells = (name: string) =>
      within(screen.getByRole('rowheader', { name }).closest('tr')!)
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    expect(cells('KEY')).toEqual([
      'VZ-60',
      'WiFi',
      'A v5 → v6, B v3',
      'Battery 0–20 %',
      '41 ℃',
      '2 s ago',
      '2',
      '12 ms (avg 10 ms)',
    ]);
    expect(cells('FILL').slice(3, 5)).toEqual(['Plugged in', '72 ℃']);
    // 598 seconds before heardAt is 600 before NOW, hence "10 min ago". Being on the mesh, RIM has
    // no round trip, and hasTemperature false leaves its temperature as a dash.
    expect(cells('RIM')).toEqual(['Type 3', 'Mesh', '—', 'Battery 40–60 %', '—', '10 min ago', '0', '—']);
    // Without a connection even the reconnect count is a dash, whereas RIM shows "0".
    expect(cells('GONE')).toEqual(['—', 'Not connected', '—', '—', '—', '—', '—', '—']);
  });

  it('sorts by the column whose header button is pressed, the other way round on a second press', async () => {
    shown = await openPatchApp(world, { path: '/health', isIpad: true, role: 'viewer' });
    const header = (name: string) => screen.getByRole('columnheader', { name });
    // The cases run in order on one page, each starting from the sort the last one left. Lights
    // without a value stay at the end in both directions: round trips 4, 12 and 30 turn around,
    // while GONE and RIM keep their places. Equal values fall back to the name, as FILL before KEY
    // under "Last seen".
    const cases: { column: string; sort: string; names: string[] }[] = [
      { column: 'Heartbeat round trip', sort: 'ascending', names: ['FILL', 'KEY', 'BACK', 'GONE', 'RIM'] },
      { column: 'Heartbeat round trip', sort: 'descending', names: ['BACK', 'KEY', 'FILL', 'GONE', 'RIM'] },
      { column: 'Reconnects today', sort: 'ascending', names: ['FILL', 'RIM', 'KEY', 'BACK', 'GONE'] },
      { column: 'Temperature', sort: 'ascending', names: ['BACK', 'KEY', 'FILL', 'GONE', 'RIM'] },
      { column: 'Battery or plug', sort: 'descending', names: ['FILL', 'BACK', 'RIM', 'KEY', 'GONE'] },
      { column: 'Last seen', sort: 'ascending', names: ['RIM', 'BACK', 'FILL', 'KEY', 'GONE'] },
      { column: 'Firmware', sort: 'ascending', names: ['KEY', 'BACK', 'FILL', 'GONE', 'RIM'] },
    ];
    for (const { column, sort, names } of cases) {
      const button = within(header(column)).getByRole('button');
      fireEvent.click(button);
      // A second press is made only if the first gave the other direction, so a case does not
      // depend on which direction a column starts with.
      if (header(column).getAttribute('aria-sort') !== sort) fireEvent.click(button);
      expect(header(column).getAttribute('aria-sort')).toBe(sort);
      // Exactly one header may carry a direction; the column sorted before must go back to "none".
      expect(
        screen.getAllByRole('columnheader').filter((h) => h.getAttribute('aria-sort') !== 'none'),
      ).toHaveLength(1);
      expect(tableNames()).toEqual(names);
    }
  });

  it("lists the phone's cards and sorts them with the buttons above", async () => {
    shown = await openPatchApp(world, { path: '/health', role: 'viewer' });
    expect(screen.queryByRole('table')).toBeNull();
    expect(cardNames()).toEqual(['BACK', 'FILL', 'GONE', 'KEY', 'RIM']);
    const card = within(screen.getByRole('listitem', { name: 'KEY' }));
    // The value is read as the node right after its label, so the card has to keep the two side by
    // side.
    expect(card.getByText('Reconnects today').nextSibling?.textContent).toBe('2');
    expect(card.getByText('Firmware').nextSibling?.textContent).toBe('A v5 → v6, B v3');

    // The button of the active column carries the direction in its name, so after the press it has
    // to be looked up as "Name, descending".
    fireEvent.click(screen.getByRole('button', { name: 'Name, ascending' }));
    expect(cardNames()).toEqual(['RIM', 'KEY', 'GONE', 'FILL', 'BACK']);
    expect(screen.getByRole('button', { name: 'Name, descending' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // A newly chosen column starts ascending: KEY with 2 comes before BACK with 5, and GONE, which
    // has no count, is last.
    fireEvent.click(screen.getByRole('button', { name: 'Reconnects today' }));
    expect(cardNames()).toEqual(['FILL', 'RIM', 'KEY', 'BACK', 'GONE']);
  });
});
