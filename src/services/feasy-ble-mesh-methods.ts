import { z } from 'zod';
import { defineMethod } from './method-definition';

// The contract of the Bluetooth mesh channel. A native side (the virtual mesh, a gateway) can check
// what it receives and sends against the same schemas.

const meshAddress = z.number().int().min(0).max(0xffff);
const integerList = z.union([z.instanceof(Uint8Array), z.array(z.number().int())]);
const byteList = z.union([z.instanceof(Uint8Array), z.array(z.number().int().min(0).max(255))]);
const optionalInteger = z.number().int().nullable();
const optionalBoolean = z.boolean().nullable();

/** A node map as the native side sends it; only the two addresses are kept. */
export const nodeMapSchema = z.object({
  deviceUUID: integerList,
  deviceKey: integerList,
  meshAddress: z.number().int(),
  macAddress: z.string(),
  onlineState: z.number().int(),
});
export type NodeMap = z.infer<typeof nodeMapSchema>;

export const feasyBleMeshMethods = {
  sendMeshMessages: defineMethod(
    'sendMeshMessages',
    z.object({ address: meshAddress, params: z.instanceof(Uint8Array), isGroup: z.boolean() }),
    z.unknown(),
  ),
  getMeshAddress: defineMethod('getMeshAddress', z.object({}).strict(), optionalInteger),
  startScan: defineMethod('startScan', z.null(), z.unknown()),
  bindDevice: defineMethod('bindDevice', z.object({ address: z.string() }), z.unknown()),
  createGroup: defineMethod('createGroup', z.object({ name: z.string() }), optionalInteger),
  groupDevice: defineMethod(
    'groupDevice',
    z.object({ nodeAddress: meshAddress, groupAddress: meshAddress }),
    optionalBoolean,
  ),
  ungroupDevice: defineMethod(
    'ungroupDevice',
    z.object({ nodeAddress: meshAddress, groupAddress: meshAddress }),
    optionalBoolean,
  ),
} as const;

/** Arguments of the native side's calls to the app. */
export const feasyBleMeshCallbacks = {
  onBoundDevicesRefresh: z.object({ nodes: z.array(nodeMapSchema) }),
  onNetworkDevicesRefresh: z.object({
    devices: z.array(z.object({ name: z.string().nullish(), address: z.string(), state: z.string() })),
  }),
  onCustomMessage: z.object({ node: nodeMapSchema, params: byteList }),
  onDevicesDisconnected: z.object({ nodes: z.array(z.number().int()) }),
} as const;
