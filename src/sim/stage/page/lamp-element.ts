import { fxFrame } from '../fx-animation';
import type { LampView } from '../lamp-view';
import { paint } from './lamp-glow';

function part(tag: string, className: string, parent?: HTMLElement): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  parent?.append(element);
  return element;
}

/** A small number from the key, so that lamps running the same scene do not flicker in step. */
function seedOf(key: string): number {
  let seed = 17;
  for (let i = 0; i < key.length; i++) seed = (Math.imul(seed, 31) + key.charCodeAt(i)) | 0;
  return seed;
}

/** One lamp on the stage: a glowing head in a well, with its name, group/channel and mode below. */
export class LampElement {
  readonly root: HTMLElement;
  private readonly name: HTMLElement;
  private readonly groupChannel: HTMLElement;
  private readonly mode: HTMLElement;
  private readonly modeText: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly seed: number;
  private view: LampView;
  /** When the running scene started (ms on the page clock); a trigger restarts it. */
  private sceneStart = 0;

  constructor(view: LampView, now: number) {
    this.view = view;
    this.seed = seedOf(view.key);
    this.root = part('article', 'lamp');
    const well = part('div', 'lamp-well', this.root);
    part('div', 'lamp-spill', well);
    const head = part('div', 'lamp-head', well);
    part('div', 'lamp-glow', head);
    const face = part('div', 'lamp-face', head);
    part('div', 'lamp-lit', face);
    const info = part('div', 'lamp-info', this.root);
    const title = part('div', 'lamp-title', info);
    this.name = part('h2', 'lamp-name', title);
    this.groupChannel = part('span', 'lamp-gc', title);
    const meta = part('div', 'lamp-meta', info);
    this.mode = part('span', 'lamp-mode', meta);
    part('i', 'lamp-mode-dot', this.mode);
    this.modeText = part('span', 'lamp-mode-text', this.mode);
    this.detail = part('span', 'lamp-detail', meta);
    this.sceneStart = now;
    this.render(now);
  }

  get key(): string {
    return this.view.key;
  }

  /** Whether the lamp runs a scene that the page has to play frame by frame. */
  get animated(): boolean {
    return (
      this.view.emission.on && this.view.emission.intensity > 0 && this.view.emission.animation !== undefined
    );
  }

  update(view: LampView, now: number): void {
    const before = this.view.emission.animation;
    const after = view.emission.animation;
    if (!before || !after || before.scene !== after.scene || before.triggers !== after.triggers) {
      this.sceneStart = now;
    }
    this.view = view;
    this.render(now);
  }

  /** Draws the scene's look at `now`; a still frame when motion is unwanted. */
  tick(now: number, still: boolean): void {
    const { emission } = this.view;
    if (!emission.animation) return;
    if (still) {
      paint(this.root, emission, emission.intensity * 0.85);
      return;
    }
    const frame = fxFrame(emission.animation, (now - this.sceneStart) / 1000, this.seed);
    paint(this.root, frame, emission.intensity * frame.level);
  }

  private render(now: number): void {
    const { view, root } = this;
    const { emission } = view;
    root.dataset.key = view.key;
    root.dataset.mode = emission.mode;
    root.dataset.on = String(emission.on);
    root.dataset.linked = String(view.linked);
    root.toggleAttribute('data-fx', this.animated);
    root.title = `${view.name} (${view.key})`;
    this.name.textContent = view.name;
    this.groupChannel.textContent = view.groupChannel;
    this.modeText.textContent = !view.linked ? 'OFFLINE' : emission.on ? view.modeLabel : 'OFF';
    this.detail.textContent = view.detail;
    if (this.animated) this.tick(now, false);
    else paint(root, emission, emission.intensity);
  }
}
