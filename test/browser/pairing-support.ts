import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { StartHostOptions } from '../../src/host/host';
import type { MeshTimers } from '../../src/sim/virtual-mesh-timers';
import { buildFixturePages, startTestHost, type TestHost } from './harness';

const FIXTURE = fileURLToPath(new URL('./pairing-fixture/', import.meta.url));

let built: Promise<string> | undefined;

/** Builds the pairing fixture page once per test process, into a folder of its own. */
export function buildPairingFixture(): Promise<string> {
  built ??= buildFixturePages(FIXTURE);
  return built;
}

export async function removePairingFixture(): Promise<void> {
  if (!built) return;
  const dir = await built;
  built = undefined;
  await rm(dir, { recursive: true, force: true });
}

/** A real host on loopback serving the fixture page as its web UI, with a fresh data folder. */
export async function startPairingHost(options: StartHostOptions): Promise<TestHost> {
  return startTestHost({ ...options, webRoot: await buildPairingFixture() });
}

/** Opens the fixture page and waits for the host's first snapshot. */
export async function openFixture(
  page: Page,
  url: string,
  query: Record<string, string | number>,
): Promise<void> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await page.goto(`${url}?${search}`);
  await page.locator('main[data-synced="true"]').waitFor();
}

interface Held {
  readonly run: () => void;
}

/**
 * Timers on real time, except those of one chosen length: they wait until the test releases them,
 * one at a time. Given the mesh's binding step length, a binding moves one state text per release.
 */
export class GatedMeshTimers implements MeshTimers {
  private readonly held: Held[] = [];

  constructor(private readonly gatedMs: number) {}

  setTimeout(callback: () => void, ms: number): unknown {
    if (ms !== this.gatedMs) return setTimeout(callback, ms);
    const held: Held = { run: callback };
    this.held.push(held);
    return held;
  }

  clearTimeout(handle: unknown): void {
    const index = this.held.indexOf(handle as Held);
    if (index >= 0) this.held.splice(index, 1);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Runs the oldest held timer; false when none waits. */
  release(): boolean {
    const next = this.held.shift();
    next?.run();
    return next !== undefined;
  }
}
