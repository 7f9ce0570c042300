import { z } from 'zod';
import { defineMethod } from './method-definition';

// The contract of the ESP-TOUCH provisioning channel, shared by the bridge and the native side.

export const espTouchMethods = {
  start: defineMethod(
    'start',
    z.object({ ssid: z.string(), bssid: z.string(), password: z.string(), deviceCount: z.number().int() }),
    z.boolean().nullable(),
  ),
  cancel: defineMethod('cancel', z.null(), z.boolean().nullable()),
} as const;

export type EspTouchStartArgs = z.infer<typeof espTouchMethods.start.args>;

/** Arguments of "onResult": one light that has reported back. */
export const espTouchResultSchema = z.object({ bssid: z.string(), address: z.string() });
export type EspTouchResult = z.infer<typeof espTouchResultSchema>;
