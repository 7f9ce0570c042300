/*
 * Covers MethodChannel over an endpoint pair, where the test plays the native side through a
 * handler. A call passes a schema check and a value check on the way out and a schema check on the
 * answer; a failure at any of these steps becomes a MethodCallError whose code tells the step. The
 * time limit has its own tests on fake or injected timers, and the value conversion beneath the
 * channel is tested directly at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createEndpointPair, detachedEndpoint } from '../../src/services/endpoint-pair';
import { MethodCallError } from '../../src/services/method-call-error';
import { MethodChannel, type MethodChannelOptions } from '../../src/services/method-channel';
import { defineMethod } from '../../src/services/method-definition';
import { methodValueJson, toMethodValue } from '../../src/services/method-value';

/**
 * The result schema accepts anything, so the tests that use echo see the answer just as the
 * channel delivers it.
 */
const echo = defineMethod('echo', z.object({ bytes: z.instanceof(Uint8Array), n: z.number() }), z.unknown());
/**
 * Takes null and demands an integer back, which makes it easy to provoke a wrong result.
 */
const count = defineMethod('count', z.null(), z.number().int());

function channelWithNative(handler: (method: string, args: unknown) => unknown) {
  const pair = createEndpointPair('test');
  pair.nativeSide.setHandler(handler);
  return { channel: new MethodChannel('test', pair.appSide), pair };
}

describe('MethodChannel', () => {
  it('carries arguments and results as copies', async () => {
    const sent = new Uint8Array([1, 2, 3]);
    let received: Uint8Array | undefined;
    const { channel } = channelWithNative((_method, args) => {
      received = (args as { bytes: Uint8Array }).bytes;
      // Writes into the received array. If the channel shared memory, sent would change to 99 as
      // well.
      received[0] = 99;
      return { list: [received, 'text', true, null] };
    });
    const result = (await channel.call(echo, { bytes: sent, n: 7 })) as { list: unknown[] };
    expect(sent).toEqual(new Uint8Array([1, 2, 3]));
    expect(result.list).toEqual([new Uint8Array([99, 2, 3]), 'text', true, null]);
    // Results are copied too: the content matches, including the 99, but the array is a different
    // object.
    expect(result.list[0]).not.toBe(received);
  });

  it.each([
    ['arguments against the schema', () => ({ bytes: [1, 2], n: 1 }), 'invalidArguments'],
    [
      'a value kind the channel does not carry',
      () => ({ bytes: new Uint8Array(), n: 1, when: new Date() }),
      'invalidValue',
    ],
  ])('rejects %s before anything is sent', async (_name, args, code) => {
    let calls = 0;
    // z.object would strip the unknown key when, and the Date would never reach the value check.
    // looseObject lets it through, so the rejection comes from the channel.
    const loose = defineMethod(
      'echo',
      z.looseObject({ bytes: z.instanceof(Uint8Array), n: z.number() }),
      z.unknown(),
    );
    const { channel } = channelWithNative(() => calls++);
    await expect(channel.call(loose, args() as never)).rejects.toMatchObject({ code });
    // The handler counts its calls, so 0 proves that the refusal came before the send.
    expect(calls).toBe(0);
  });

  it.each([
    ['a result of the wrong kind', () => 'seven', 'invalidResult'],
    [
      'a coded error of the native side',
      () => Promise.reject(new MethodCallError('busy', 'scanning')),
      'busy',
    ],
    ['any other failure of the native side', () => Promise.reject(new Error('gone')), 'error'],
  ])('fails the call on %s', async (_name, handler, code) => {
    const { channel } = channelWithNative(handler);
    // A MethodCallError keeps its own code across the channel ('busy'), while a plain Error gets
    // the general code 'error'.
    await expect(channel.call(count, null)).rejects.toMatchObject({ name: 'MethodCallError', code });
  });

  it.each([
    ['a pair end without a handler', new MethodChannel('test', createEndpointPair().appSide)],
    ['a detached native side', new MethodChannel('test', detachedEndpoint('test'))],
  ])('answers not implemented from %s', async (_name, channel) => {
    await expect(channel.call(count, null)).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('hands native calls to the app handler and returns its answer', async () => {
    const pair = createEndpointPair();
    const channel = new MethodChannel('test', pair.appSide);
    channel.setMethodCallHandler(({ method, args }) => ({ method, args }));
    await expect(pair.nativeSide.invoke('onPing', { n: 1 })).resolves.toEqual({
      method: 'onPing',
      args: { n: 1 },
    });
    // Passing null removes the handler, and native calls are then answered as if none had been
    // set.
    channel.setMethodCallHandler(null);
    await expect(pair.nativeSide.invoke('onPing', {})).rejects.toMatchObject({ code: 'notImplemented' });
  });
});

describe('MethodChannel time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A native side whose answers the test releases; each call's `answer` settles it. */
  function heldNative(options?: MethodChannelOptions) {
    const pair = createEndpointPair('test');
    const answers: ((value: unknown) => void)[] = [];
    // Each call stays pending until the test runs the matching entry of answers, so answers[0]
    // settles the first call.
    pair.nativeSide.setHandler(() => new Promise((resolve) => answers.push(resolve)));
    return { channel: new MethodChannel('test', pair.appSide, options), answers };
  }

  it('fails a call left unanswered with code "timeout" once the limit is reached, not before', async () => {
    // Has to come before the call, or the limit would be scheduled on the real clock.
    vi.useFakeTimers();
    const { channel } = heldNative();
    // Both outcomes are handled at once, so the rejection that occurs while the clock is advanced
    // is never unhandled.
    const outcome = channel.call(count, null).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The default limit is 10000 ms: at 9999 the call must still be open, and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    // outcome stands first in the race, so it would win if it had already settled; 'pending' shows
    // that it has not.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({
      name: 'MethodCallError',
      code: 'timeout',
      message: 'no answer to count on test within 10000 ms',
    });
  });

  it.each([
    ['answered within the limit', { timeoutMs: 50 }, 49],
    ['without a limit (0)', { timeoutMs: 0 }, 60_000],
  ])('keeps a call %s and its answer', async (_name, options, answerAfterMs) => {
    vi.useFakeTimers();
    const { channel, answers } = heldNative(options);
    const result = channel.call(count, null);
    // The first case answers at 49 of 50 ms. The second waits 60000 ms, far beyond the default
    // limit, to show that 0 switches the limit off.
    await vi.advanceTimersByTimeAsync(answerAfterMs);
    answers[0](5);
    await expect(result).resolves.toBe(5);
    // Nothing is left scheduled that could fail the answered call later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that comes after the limit, on injected timers', async () => {
    // Collects the timer callbacks instead of scheduling them, so the test itself decides when the
    // limit is reached.
    const due: (() => void)[] = [];
    const { channel, answers } = heldNative({
      timeoutMs: 5,
      timers: { setTimeout: (callback) => due.push(callback), clearTimeout: () => undefined },
    });
    const result = channel.call(count, null);
    // Waits until the native side holds the call; otherwise answers[0] would not exist for the
    // late answer.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    due[0]();
    await expect(result).rejects.toMatchObject({ code: 'timeout' });
    // The late answer changes nothing and raises nothing.
    answers[0](5);
    await expect(result).rejects.toMatchObject({ code: 'timeout' });
  });
});

describe('channel values', () => {
  it.each([
    ['a function', () => 1],
    ['a Map', new Map()],
    ['a symbol', Symbol('s')],
  ])('refuses %s, naming where it was', (_name, value) => {
    // The message gives the path from the root, which is called value: key outer, then list index
    // 0.
    expect(() => toMethodValue({ outer: [value] })).toThrow(/value\.outer\[0\]/);
  });

  it('writes byte arrays as lists in JSON text', () => {
    // Plain JSON.stringify would throw on 2n and write the byte array as an object with index
    // keys. Here 2n becomes 2, the bytes become a list, and the undefined entry is left out.
    expect(methodValueJson({ params: new Uint8Array([239, 254]), n: 2n, none: undefined })).toBe(
      '{"params":[239,254],"n":2}',
    );
    // At the top level undefined becomes the text 'null', so the result can be put in a log line
    // as it is.
    expect(methodValueJson(undefined)).toBe('null');
  });
});
