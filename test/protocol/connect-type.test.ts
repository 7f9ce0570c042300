/*
 * Checks that a connection type survives being turned into its stored number and back, and that
 * its text form stays fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectType,
  connectTypeFromInt,
  connectTypeText,
  connectTypeToInt,
} from '../../src/protocol/connect-type';

describe('ConnectType', () => {
  it.each([
    { type: ConnectType.wifi, stored: 0, text: 'ConnectType.wifi' },
    { type: ConnectType.bluetooth, stored: 1, text: 'ConnectType.bluetooth' },
  ])('$type is stored as $stored and reads back', ({ type, stored, text }) => {
    expect(connectTypeToInt(type)).toBe(stored);
    expect(connectTypeFromInt(stored)).toBe(type);
    expect(connectTypeText(type)).toBe(text);
  });

  // Reading is not the exact reverse of writing: 2 comes back as Bluetooth, which would be written
  // as 1.
  it('reads every stored value other than 0 as Bluetooth', () => {
    expect(connectTypeFromInt(2)).toBe(ConnectType.bluetooth);
  });
});
