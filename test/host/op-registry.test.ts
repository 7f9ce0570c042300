import { describe, expect, it, vi } from 'vitest';
import { defineOp, OpError, OpRegistry } from '../../src/host/api/op-registry';
import { opArgSchemas } from '../../src/contract/schemas';

/**
 * Builds a fresh registry and spy for each test, so calls recorded by one test can't satisfy or
 * spoil another.
 */
function registry() {
  const setTab = vi.fn((_tab: string) => null);
  const reg = new OpRegistry()
    .add(defineOp('setCurrentTab', opArgSchemas.setCurrentTab, ({ tab }) => setTab(tab)))
    .add(
      defineOp('setScene', opArgSchemas.setScene, ({ scene }) => {
        // Scenes 9 and 10 both pass the schema, so these throws come from the handler and not from
        // argument checking.
        if (scene === 9) throw new OpError('not_found', 'no scene 9 here');
        if (scene === 10) throw new Error('disk on fire');
        return null;
      }),
    )
    .add(defineOp('upsertDeviceGroup', opArgSchemas.upsertDeviceGroup, () => 17));
  return { reg, setTab };
}

describe('OpRegistry', () => {
  it('runs a good call and gives its result', async () => {
    const { reg, setTab } = registry();
    await expect(reg.call('setCurrentTab', { tab: 'FX' })).resolves.toEqual({ ok: true, result: null });
    expect(setTab).toHaveBeenCalledWith('FX');
    await expect(
      reg.call('upsertDeviceGroup', { group: { scene: 1, connectType: 0, name: 'GROUP A' } }),
    ).resolves.toEqual({ ok: true, result: 17 });
  });

  // Each row gives a label, an operation, its arguments and the expected message. The extra
  // argument comes with a valid tab, so the row shows that unknown keys are refused and not
  // silently dropped.
  it.each<[string, string, unknown, RegExp]>([
    ['an unknown op', 'dropTables', {}, /^unknown operation "dropTables"$/],
    ['a wrong value', 'setCurrentTab', { tab: 'NOPE' }, /bad arguments for "setCurrentTab" at "tab"/],
    ['a missing argument', 'setCurrentTab', {}, /at "tab"/],
    ['an extra argument', 'setCurrentTab', { tab: 'FX', sql: 'x' }, /bad arguments/],
    ['arguments that are not an object', 'setCurrentTab', 'FX', /bad arguments/],
  ])('refuses %s without running anything', async (_name, op, args, message) => {
    const { reg, setTab } = registry();
    const outcome = await reg.call(op, args);
    expect(outcome.ok).toBe(false);
    // The expect above does not narrow the union type for TypeScript; this check does, which makes
    // the error field readable.
    if (!outcome.ok) {
      expect(outcome.error.code).toBe(op === 'dropTables' ? 'unknown_op' : 'bad_args');
      expect(outcome.error.message).toMatch(message);
    }
    // The untouched spy shows that checking comes before the handler runs.
    expect(setTab).not.toHaveBeenCalled();
  });

  it('passes an OpError code on and reports any other failure as failed', async () => {
    const { reg } = registry();
    await expect(reg.call('setScene', { scene: 9 })).resolves.toEqual({
      ok: false,
      error: { code: 'not_found', message: 'no scene 9 here' },
    });
    // An OpError keeps its message as it is, while a plain Error gets the operation name put in
    // front of it.
    await expect(reg.call('setScene', { scene: 10 })).resolves.toEqual({
      ok: false,
      error: { code: 'failed', message: '"setScene" failed: disk on fire' },
    });
  });
});

describe('argument schemas', () => {
  // A change map may name just some columns, but each value must be a whole number: 50.5 is
  // refused, and the text '50' is not converted.
  it.each<[string, unknown, boolean]>([
    ['a change map of known columns', { changes: { cct_int: 50, hsi_hue: 200 } }, true],
    ['a gel by catalogue position', { changes: { gel_hsb: 12, gel_hsb_object: 12 } }, true],
    ['an unknown column', { changes: { cct_int: 50, drop: 1 } }, false],
    ['the id column', { changes: { id: 5 } }, false],
    ['a fractional value', { changes: { cct_int: 50.5 } }, false],
    ['a text value', { changes: { cct_int: '50' } }, false],
  ])('updateDeviceState: %s', (_name, args, ok) => {
    expect(opArgSchemas.updateDeviceState.safeParse(args).success).toBe(ok);
  });

  // Data bytes end at 255, so 256 fails. The last row has 257 messages that are valid one by one,
  // so their number alone makes it fail.
  it.each<[string, unknown, boolean]>([
    ['bytes', { messages: [{ command: 0xa0, data: [1] }] }, true],
    ['a byte above 255', { messages: [{ command: 0xa0, data: [256] }] }, false],
    ['a negative command', { messages: [{ command: -1, data: [] }] }, false],
    ['too many messages', { messages: Array.from({ length: 257 }, () => ({ command: 1, data: [] })) }, false],
  ])('sendMessagesToControlingDevices: %s', (_name, args, ok) => {
    expect(opArgSchemas.sendMessagesToControlingDevices.safeParse(args).success).toBe(ok);
  });
});
