/*
 * Checks how a channel call is answered by a mock handler, by a transport or by neither, and how
 * calls from the host reach the app's handler. The tests share one channel name, and handlers and
 * transport live in module-level state, so each test installs what it needs and a common cleanup
 * removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  deliverHostCall,
  setChannelTransport,
  setMockMethodCallHandler,
} from './channel.ts';
import type { ChannelTransport, MethodCall } from './channel.ts';

const name = 'test/channel';

// A mock left behind would answer before the next test's transport. App handlers are stored by
// channel name, so a fresh MethodChannel can remove one set through another instance.
afterEach(() => {
  setMockMethodCallHandler(name, null);
  setChannelTransport(null);
  new MethodChannel(name).setMethodCallHandler(null);
});

describe('MethodChannel', () => {
  it('fails with MissingPluginException when nothing answers', async () => {
    await expect(new MethodChannel(name).invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The last row expects null because invokeMethod turns an undefined result into null.
  it.each([
    ['a value', () => 5, 5],
    ['a promise', () => Promise.resolve([1]), [1]],
    ['nothing', () => undefined, null],
  ])('a mock handler answering %s is the reply', async (_, answer, want) => {
    const calls: MethodCall[] = [];
    setMockMethodCallHandler(name, (call) => (calls.push(call), answer()));
    expect(await new MethodChannel(name).invokeMethod('m', { a: 1 })).toEqual(want);
    expect(calls).toEqual([{ method: 'm', arguments: { a: 1 } }]);
  });

  it('what the mock handler throws, or rejects with, fails the call', async () => {
    const channel = new MethodChannel(name);
    // This throw is synchronous, yet reaches the caller as a rejection because invokeMethod is
    // async.
    setMockMethodCallHandler(name, () => {
      throw new PlatformException('denied');
    });
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: 'denied' });
    setMockMethodCallHandler(name, () => Promise.reject(new Error('late')));
    await expect(channel.invokeMethod('m')).rejects.toThrow('late');
  });

  it('uses the transport when no mock is set, and delivers host calls to the app handler', async () => {
    let deliver: ((call: MethodCall) => Promise<unknown>) | null = null;
    const transport: ChannelTransport = {
      invoke: async (channel, method, args) => ({ channel, method, args }),
      // The returned detacher clears `deliver`, which lets the test see when the channel is
      // detached.
      attach: (_, d) => ((deliver = d), () => (deliver = null)),
    };
    setChannelTransport(transport);
    const channel = new MethodChannel(name);
    expect(await channel.invokeMethod('m')).toEqual({ channel: name, method: 'm', args: null });

    await expect(deliverHostCall(name, 'command', 'next')).rejects.toBeInstanceOf(MissingPluginException);
    const seen: MethodCall[] = [];
    // Setting the handler is what triggers `attach`; until then `deliver` is still null.
    channel.setMethodCallHandler(async (call) => (seen.push(call), 'done'));
    expect(await deliverHostCall(name, 'command', 'next')).toBe('done');
    expect(await deliver!({ method: 'command', arguments: 'prev' })).toBe('done');
    expect(seen).toEqual([
      { method: 'command', arguments: 'next' },
      { method: 'command', arguments: 'prev' },
    ]);
    // Removing the handler runs the stored detacher and does not attach again.
    channel.setMethodCallHandler(null);
    expect(deliver).toBeNull();
  });
});
