import type { z } from 'zod';
import type { feasyBleMeshCallbacks, feasyBleMeshMethods } from '../services/feasy-ble-mesh-methods';

// Types only: the simulator speaks the channel by method names and plain values, and the compiler
// holds what it sends and answers to the bridge's own contract.

/** The methods the app calls on the mesh side. */
export type MeshMethodName = keyof typeof feasyBleMeshMethods;

/** The calls the mesh side makes to the app, with the arguments each carries. */
export type MeshCallbackArgs = {
  [K in keyof typeof feasyBleMeshCallbacks]: z.input<(typeof feasyBleMeshCallbacks)[K]>;
};

export type MeshCallbackName = keyof MeshCallbackArgs;

/** A node as it crosses the channel. */
export type MeshNodeMap = MeshCallbackArgs['onCustomMessage']['node'];

/** One entry of a scan report. */
export type ScanEntry = MeshCallbackArgs['onNetworkDevicesRefresh']['devices'][number];
