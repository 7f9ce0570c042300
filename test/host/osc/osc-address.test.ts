/*
 * Checks the parser that turns an OSC address and its arguments into a command, or into a reason
 * for ignoring the message. It is tested as a plain function, with no socket or light involved, so
 * ids need not exist. One table holds messages that must parse and the other those that must not,
 * split by whether the address or the arguments are at fault.
 */
import { describe, expect, it } from 'vitest';
import { parseOscMessage, type OscArgument, type OscCommand } from '../../../src/host/osc/osc-address';

/**
 * The const assertion keeps kind as a literal type, which the rows need to fit OscCommand.
 */
const light = { kind: 'light', id: 7 } as const;
const group = { kind: 'group', id: 3 } as const;

describe('parseOscMessage', () => {
  // Levels pass through unclamped, so a saturation of 120 stays 120; limiting is not the parser's
  // work. Fade times arrive in seconds and leave in milliseconds: 2.5 becomes 2500, and no
  // argument leaves the fade undefined. GO with 0 becomes a release, so a button that sends 1 when
  // pressed and 0 when let go fires once.
  it.each<[string, OscArgument[], OscCommand]>([
    ['/vz/light/7/int', [55.5], { kind: 'level', target: light, param: 'int', value: 55.5, step: false }],
    ['/vz/light/7/int/step', [-5], { kind: 'level', target: light, param: 'int', value: -5, step: true }],
    ['/vz/light/7/cct', [4300], { kind: 'level', target: light, param: 'cct', value: 4300, step: false }],
    ['/vz/group/3/hue/step', [30], { kind: 'level', target: group, param: 'hue', value: 30, step: true }],
    ['/vz/group/3/sat', [120], { kind: 'level', target: group, param: 'sat', value: 120, step: false }],
    ['/vz/light/7/switch', [1], { kind: 'switch', target: light, on: true }],
    ['/vz/light/7/switch', [0], { kind: 'switch', target: light, on: false }],
    ['/vz/group/3/switch', [true], { kind: 'switch', target: group, on: true }],
    ['/vz/scene', [4], { kind: 'scene', scene: 4 }],
    ['/vz/scene', [10.0], { kind: 'scene', scene: 10 }],
    ['/vz/look/12/recall', [], { kind: 'recall', lookId: 12, fadeMs: undefined }],
    ['/vz/look/12/recall', [2.5], { kind: 'recall', lookId: 12, fadeMs: 2500 }],
    ['/vz/cue/go', [], { kind: 'cueGo' }],
    ['/vz/cue/go', [1], { kind: 'cueGo' }],
    ['/vz/cue/go', [0], { kind: 'release' }],
    ['/vz/cue/back', [1.0], { kind: 'cueBack' }],
    ['/vz/feedback', [1], { kind: 'feedback', on: true }],
    ['/vz/feedback', [0], { kind: 'feedback', on: false }],
  ])('reads %s %j', (address, args, expected) => {
    // toEqual treats an undefined property like a missing one, so the recall without a fade passes
    // either way.
    expect(parseOscMessage(address, args)).toEqual({ ok: true, command: expected });
  });

  // A known address with a wrong count, type or range of arguments gives badArguments; scenes, for
  // example, are whole numbers from 1 to 10. An id that is not plain digits or is 16 digits long,
  // a surplus or missing part, or a missing leading slash gives unknownAddress, even when the
  // arguments would fit.
  it.each<[string, OscArgument[], 'unknownAddress' | 'badArguments']>([
    ['/vz/light/7/int', [], 'badArguments'],
    ['/vz/light/7/int', ['50'], 'badArguments'],
    ['/vz/light/7/int', [Number.NaN], 'badArguments'],
    ['/vz/light/7/int', [50, 60], 'badArguments'],
    ['/vz/light/7/switch', [-1], 'badArguments'],
    ['/vz/light/7/switch', [], 'badArguments'],
    ['/vz/scene', [0], 'badArguments'],
    ['/vz/scene', [11], 'badArguments'],
    ['/vz/scene', [2.5], 'badArguments'],
    ['/vz/look/12/recall', [-1], 'badArguments'],
    ['/vz/cue/go', ['now'], 'badArguments'],
    ['/vz/feedback', [], 'badArguments'],
    ['/vz/light/x/int', [50], 'unknownAddress'],
    ['/vz/light/-1/int', [50], 'unknownAddress'],
    ['/vz/light/7/gm', [50], 'unknownAddress'],
    ['/vz/light/7/int/jump', [50], 'unknownAddress'],
    ['/vz/light/7/int/step/more', [50], 'unknownAddress'],
    ['/vz/light/7/switch/step', [1], 'unknownAddress'],
    ['/vz/light/7', [1], 'unknownAddress'],
    ['/vz/look/12', [], 'unknownAddress'],
    ['/vz/cue/go/now', [], 'unknownAddress'],
    ['/vz/scene/2', [], 'unknownAddress'],
    ['/other/light/7/int', [50], 'unknownAddress'],
    ['vz/scene', [1], 'unknownAddress'],
    ['/vz/light/1234567890123456/int', [50], 'unknownAddress'],
  ])('ignores %s %j as %s', (address, args, reason) => {
    expect(parseOscMessage(address, args)).toMatchObject({ ok: false, reason });
  });
});
