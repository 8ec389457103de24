/*
 * Runs the native push port against a fake plugin, so a token, an error or silence can be chosen
 * per test. The fake logs permission, register and unregister calls in order and keeps its
 * listeners by event name. Each port test builds its own fake, hands it to `nativePush` and then
 * plays the system's part through `emit`. The last block checks `parseNotice` alone, which the
 * port uses to read the data of a tapped notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativePush, type PushPlugin } from './push';
import { MSG_PUSH_DENIED, MSG_PUSH_FAILED, parseNotice } from '../browser/push';

type Listener = (value: unknown) => void;

/** The plugin as the system drives it: permission as told, registration answered by a token or an error. */
function fakePlugin(opts: { permission?: string; register?: 'token' | 'error' | 'silent' } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((fn) => fn(value));
  const plugin = {
    requestPermissions: vi.fn(async () => (calls.push('requestPermissions'), { receive: opts.permission ?? 'granted' })),
    register: vi.fn(async () => {
      calls.push('register');
      // The answer is put off to a microtask, so it comes after `register` has been logged, as an
      // event and not as a return value. `enable` adds its listeners before it calls `register`,
      // so they are in place to hear it.
      if (opts.register === 'error') queueMicrotask(() => emit('registrationError', { error: 'no service' }));
      else if (opts.register !== 'silent') queueMicrotask(() => emit('registration', { value: 'device-token-1' }));
    }),
    unregister: vi.fn(async () => void calls.push('unregister')),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    }),
    removeAllListeners: vi.fn(async () => listeners.clear()),
  };
  // `listening` counts the listeners still attached to an event, which shows whether `enable`
  // removed its own.
  return { plugin: plugin as unknown as PushPlugin, calls, emit, listening: (event: string) => listeners.get(event)?.size ?? 0 };
}

describe('the native push port', () => {
  it('asks permission, registers and gives the token, which the login sends as its client id', async () => {
    const f = fakePlugin();
    const push = await nativePush(f.plugin);
    expect(push.clientId()).toBe('');
    expect(await push.current()).toBeNull();
    // The native `enable` takes no parameter and never calls this; it is passed only because
    // `PushClient` asks for a key function.
    const key = vi.fn(async () => 'unused');
    expect(await push.enable(key)).toEqual({ kind: 'native', token: 'device-token-1' });
    expect(f.calls).toEqual(['requestPermissions', 'register']);
    expect(push.clientId()).toBe('device-token-1');
    expect(await push.current()).toEqual({ kind: 'native', token: 'device-token-1' });
    // the registration's listeners do not pile up
    expect([f.listening('registration'), f.listening('registrationError')]).toEqual([0, 0]);
    // `disable` returns the device as it was before the token was cleared. The second call below
    // finds no token and gives null.
    expect(await push.disable()).toEqual({ kind: 'native', token: 'device-token-1' });
    expect(f.calls.at(-1)).toBe('unregister');
    expect(await push.current()).toBeNull();
    expect(await push.disable()).toBeNull();
  });

  // A refusal stops `enable` before `register`, so the log holds one call; a registration error
  // comes after both. Either way the client id stays empty.
  it.each([
    ['permission is refused', { permission: 'denied' }, MSG_PUSH_DENIED, ['requestPermissions']],
    ['the system cannot register', { register: 'error' as const }, MSG_PUSH_FAILED, ['requestPermissions', 'register']],
  ])('fails in words when %s', async (_case, opts, text, calls) => {
    const f = fakePlugin(opts);
    const push = await nativePush(f.plugin);
    await expect(push.enable(async () => '')).rejects.toThrow(text);
    expect(f.calls).toEqual(calls);
    expect(push.clientId()).toBe('');
  });

  it('gives up on a registration that never answers', async () => {
    const f = fakePlugin({ register: 'silent' });
    // 20 ms replaces the 15-second default, as this test waits in real time.
    const push = await nativePush(f.plugin, 20);
    await expect(push.enable(async () => '')).rejects.toThrow(MSG_PUSH_FAILED);
  });

  it('hands a tapped notification on, also one tapped before anyone listened', async () => {
    const f = fakePlugin();
    const push = await nativePush(f.plugin);
    // Nobody listens yet, so the port holds this tap and hands it over inside `onTap`. The later
    // ones go straight to the listener, except "bogus", which parses to null and is dropped.
    f.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { notice: 'urged.46.90' } } });
    const taps: unknown[] = [];
    push.onTap((t) => taps.push(t));
    f.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { notice: 'assigned.7.8' } } });
    f.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { notice: 'bogus' } } });
    expect(taps).toEqual([
      { kind: 'urged', messageId: 46, taskId: 90 },
      { kind: 'assigned', messageId: 7, taskId: 8 },
    ]);
  });
});

// Three parts are needed, so "review.12" gives null, as do upper case, trailing text and a value
// that is not a string.
describe('a notice in an address or a message', () => {
  it.each([
    ['review.12.34', { kind: 'review', messageId: 12, taskId: 34 }],
    ['review.12', null],
    ['REVIEW.1.2', null],
    ['review.1.2<script>', null],
    [42, null],
  ])('%s reads as %j', (text, tap) => {
    expect(parseNotice(text)).toEqual(tap);
  });
});
