/*
 * Opens the whole app on the patch with a chosen role and a described world, and builds the patch
 * entries for that world. Opening renders the app, sends the hello that carries the role, then
 * sends the world as one full patch. Later messages and worlds take the same way through the
 * newest socket.
 */
import { act } from '@testing-library/react';
import { emptyConsoleInput } from '../../../src/contract/apply-patch';
import type { ConsoleInputView, PatchEntryView, ServerMessage } from '../../../src/contract/contract';
import type { Role } from '../../../src/contract/roles';
import { footprintOfId } from '../../../src/entity/dmx-patch';
import { PRIVACY_AGREE_KEY } from '../../../web/src/utils/preferences';
import { snapshotOf, type World } from '../device-ctrl/ctrl-fixture';
import { fullPatch } from '../full-patch';
import { hello } from '../looks/looks-fixture';
import { renderApp, type RenderedApp } from '../render-app';

/** A patched light: connected as stored light `id` (its key "KEY-id") unless `deviceId` says otherwise. */
export function patchEntry(id: number, name: string, fields: Partial<PatchEntryView> = {}): PatchEntryView {
  // Settled first because the footprint is derived from it. Fields given are spread last, so an
  // explicit footprint wins over the derived one.
  const personality = fields.personality ?? 'cct8';
  return {
    key: `KEY-${id}`,
    connectType: 0,
    deviceId: id,
    name,
    universe: 1,
    address: 1,
    personality,
    footprint: footprintOfId(personality),
    overlaps: false,
    parked: false,
    drivenBy: null,
    ...fields,
  };
}

export interface PatchWorld extends World {
  readonly scene?: number;
  readonly consoleInput?: Partial<ConsoleInputView>;
}

export interface PatchApp {
  readonly app: RenderedApp;
  emit(message: ServerMessage): void;
  show(world: PatchWorld): void;
}

/** The app at `path` with the host's picture of `world`; every call answered with success unless `autoReply` is off. */
export async function openPatchApp(
  world: PatchWorld,
  {
    path = '/patch',
    isIpad = false,
    languages = ['en-US'],
    autoReply = true,
    role = 'operator' as Role,
  } = {},
): Promise<PatchApp> {
  // Stored before rendering, so the app finds the agreement from its first read; disposing the app
  // clears it again.
  window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
  const app = await renderApp({ path, isIpad, languages, autoReply });
  // Lets pending promises, such as the socket's queued opening, finish before any message is sent.
  await act(async () => {});
  // Looked up at each use, since a new link is added at the end of the list.
  const socket = () => app.sockets[app.sockets.length - 1];
  const emit = (message: ServerMessage) => act(() => socket().receive(message));
  // One scene number, 1 by default, goes to both groups and looks so they agree; console input not
  // given falls back to the empty one.
  const show = (next: PatchWorld) => {
    const snapshot = snapshotOf(next);
    emit(
      fullPatch({
        ...snapshot,
        groups: { ...snapshot.groups, scene: next.scene ?? 1 },
        looks: {
          ...snapshot.looks,
          scene: next.scene ?? 1,
          consoleInput: { ...emptyConsoleInput(), ...next.consoleInput },
        },
      }),
    );
  };
  emit(hello(role));
  show(world);
  return { app, emit, show };
}
