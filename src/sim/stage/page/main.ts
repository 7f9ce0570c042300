/*
 * Mirrors the server's event stream as lamp elements on the page. A snapshot sets which lamps
 * exist and their order, while a change batch updates known lamps in place and appends new ones.
 * Both paths share one map by key, so an element outlives its updates, and both end by asking for
 * animation frames if a scene is running.
 */
import type { LampView } from '../lamp-view';
import { LampElement } from './lamp-element';

const stage = document.getElementById('stage') as HTMLElement;
const empty = document.getElementById('empty') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;
const statusText = document.getElementById('status-text') as HTMLElement;
const count = document.getElementById('count') as HTMLElement;
const stillMotion = window.matchMedia('(prefers-reduced-motion: reduce)');

const lamps = new Map<string, LampElement>();
let frameRequest: number | undefined;

function setStatus(state: 'live' | 'connecting', text: string): void {
  status.dataset.state = state;
  statusText.textContent = text;
}

function showCount(): void {
  count.textContent = lamps.size === 1 ? '1 light' : `${lamps.size} lights`;
  empty.hidden = lamps.size > 0;
}

/** Plays the scenes only while some lamp runs one, and never when motion is unwanted. */
function schedule(): void {
  const running = [...lamps.values()].filter((lamp) => lamp.animated);
  // A pending request means the loop is already running; without this check each batch would start
  // another.
  if (running.length === 0 || frameRequest !== undefined) return;
  const still = stillMotion.matches;
  if (still) {
    // An update has just painted a moving frame, so the still look is painted over it.
    for (const lamp of running) lamp.tick(performance.now(), true);
    return;
  }
  frameRequest = requestAnimationFrame((now) => {
    // Cleared first, or the schedule call below would see a pending request and the loop would
    // stop after one frame.
    frameRequest = undefined;
    for (const lamp of lamps.values()) if (lamp.animated) lamp.tick(now, false);
    schedule();
  });
}

function upsert(view: LampView, now: number): LampElement {
  const lamp = lamps.get(view.key);
  if (lamp) {
    lamp.update(view, now);
    return lamp;
  }
  const created = new LampElement(view, now);
  lamps.set(view.key, created);
  return created;
}

/** The whole stage, in the server's order; lamps no longer listed go. */
function showSnapshot(views: LampView[]): void {
  const now = performance.now();
  const keep = new Set(views.map((view) => view.key));
  for (const [key, lamp] of lamps) {
    if (!keep.has(key)) {
      lamp.root.remove();
      lamps.delete(key);
    }
  }
  // Elements already on the stage are moved, not rebuilt, so an unchanged scene keeps its start
  // time.
  stage.replaceChildren(...views.map((view) => upsert(view, now).root));
  showCount();
  schedule();
}

function showChanges(views: LampView[]): void {
  const now = performance.now();
  for (const view of views) {
    // Read before upsert, which adds the key to the map.
    const known = lamps.has(view.key);
    const lamp = upsert(view, now);
    if (!known) stage.append(lamp.root);
  }
  showCount();
  schedule();
}

function read(event: MessageEvent<string>): LampView[] {
  return JSON.parse(event.data) as LampView[];
}

const events = new EventSource('/events');
events.addEventListener('open', () => setStatus('live', 'live'));
// EventSource retries a dropped connection itself, and each new stream opens with a snapshot that
// makes up for missed changes.
events.addEventListener('error', () => setStatus('connecting', 'reconnecting…'));
events.addEventListener('snapshot', (event) => showSnapshot(read(event)));
events.addEventListener('lamps', (event) => showChanges(read(event)));
// If a frame is pending, the new preference takes effect once it has run.
stillMotion.addEventListener('change', schedule);
