import { z } from 'zod';
import {
  LOOK_COLUMNS,
  LOOK_MODES,
  type LookColumn,
  type LookLight,
  type LookValues,
} from '../../entity/look';

export const MAX_KEY_LENGTH = 256;
export const MAX_NAME_LENGTH = 256;

const int32 = z.int().min(-0x8000_0000).max(0x7fff_ffff);

// Object.fromEntries loses the key types; the keys are exactly the look columns.
const valuesShape = Object.fromEntries(LOOK_COLUMNS.map((column) => [column, int32])) as Record<
  LookColumn,
  typeof int32
>;

/** Every look column, each an integer, and nothing else. */
export const lookValuesSchema: z.ZodType<LookValues> = z.strictObject(valuesShape);

export const lookModeSchema = z.enum(LOOK_MODES);

export const connectTypeSchema = z.int().min(0).max(1);

/** One light of a look as it is written out: the store's history and the rig file use it. */
export const lookLightSchema: z.ZodType<LookLight> = z.strictObject({
  key: z.string().max(MAX_KEY_LENGTH),
  connectType: connectTypeSchema,
  name: z.string().max(MAX_NAME_LENGTH),
  mode: lookModeSchema,
  values: lookValuesSchema,
});
