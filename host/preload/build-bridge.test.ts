/*
 * Checks the bridge object the page receives, using an in-memory transport in place of Electron.
 * Calls go from a bridge built here into the `sent` log, and events go the other way, from `emit`
 * through the bridge's hub to the registered listeners. The expected groups and members are
 * computed from the shared operation and event tables, so a new table entry needs no edit in the
 * first test.
 */
import { describe, expect, it } from 'vitest';
import { bridgeEvents, bridgeOperations, type BridgeEventName } from '../../bridge';
import { buildMireloBridge, type BridgeAnswer, type BridgeTransport } from './build-bridge';

/**
 * `answer` decides the reply to asynchronous calls; synchronous ones bypass it and get `true`. The
 * log and the subscriber map are created per call, so tests share no state.
 */
function fakeTransport(answer: (group: string, name: string, argument: unknown) => BridgeAnswer) {
  const sent: unknown[][] = [];
  const subscribers = new Map<BridgeEventName, ((payload: unknown) => void)[]>();
  const transport: BridgeTransport = {
    invoke: async (group, name, argument) => {
      sent.push([group, name, argument]);
      return answer(group, name, argument);
    },
    invokeSync: (group, name, argument) => {
      // The extra first element records which path a call took, so a drag sent through `invoke` by
      // mistake would fail the comparison.
      sent.push(['sync', group, name, argument]);
      return true;
    },
    subscribe: (event, listener) => {
      // Subscribing and removing both store a new array, so an `emit` already walking the old one
      // is not disturbed.
      subscribers.set(event, [...(subscribers.get(event) ?? []), listener]);
      return () =>
        subscribers.set(
          event,
          (subscribers.get(event) ?? []).filter((each) => each !== listener),
        );
    },
  };
  const emit = (event: BridgeEventName, payload: unknown) =>
    (subscribers.get(event) ?? []).forEach((listener) => listener(payload));
  return { transport, sent, emit, subscribers };
}

describe('buildMireloBridge', () => {
  it('exposes exactly the operations and subscriptions of the table', () => {
    const bridge = buildMireloBridge(
      fakeTransport(() => ({ ok: true, value: null })).transport,
      'linux',
    );
    const expected: Record<string, string[]> = {};
    // Operations are listed before subscriptions because `toEqual` compares arrays in order and
    // the builder adds members in that order. The `!` below also relies on it: an event whose
    // group has no operation would throw here.
    for (const { group, name } of bridgeOperations) (expected[group] ??= []).push(name);
    for (const { group, subscribe } of Object.values(bridgeEvents))
      expected[group]!.push(subscribe);
    // The type filter drops the two plain strings, `appName` and `platform`, leaving the groups.
    const actual = Object.fromEntries(
      Object.entries(bridge)
        .filter(([, value]) => typeof value === 'object')
        .map(([group, members]) => [group, Object.keys(members as object)]),
    );
    expect(actual).toEqual(expected);
    expect(bridge.appName).toBe('Mirelo');
    expect(bridge.platform).toBe('linux');
    expect(Object.keys(bridge).sort()).toEqual(
      ['appName', 'platform', ...Object.keys(expected)].sort(),
    );
    // `Object.freeze` is shallow, so the outer object and a group are checked separately.
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.downloads)).toBe(true);
  });

  it('answers results, turns failures into errors with the host message, and calls drag synchronously', async () => {
    const { transport, sent } = fakeTransport((group, name) =>
      name === 'dismiss'
        ? { ok: false, message: 'This download is still running.' }
        : { ok: true, value: `${group}.${name}` },
    );
    const bridge = buildMireloBridge(transport, 'darwin');
    await expect(bridge.downloads!.root!()).resolves.toBe('downloads.root');
    await expect(bridge.downloads!.dismiss!('d1')).rejects.toThrow(
      'This download is still running.',
    );
    expect(bridge.drag!.sample!({ sampleID: 's', name: 'n' })).toBe(true);
    // The failed `dismiss` is logged too, and a call without an argument still passes `undefined`
    // as the third element.
    expect(sent).toEqual([
      ['downloads', 'root', undefined],
      ['downloads', 'dismiss', 'd1'],
      ['sync', 'drag', 'sample', { sampleID: 's', name: 'n' }],
    ]);
  });

  it('gives every listener every event, and a remover takes out exactly its own listener', () => {
    const { transport, emit, subscribers } = fakeTransport(() => ({ ok: true, value: null }));
    const bridge = buildMireloBridge(transport, 'win32');
    const got: string[] = [];
    const listener = (status: { downloadID: string }) => got.push(`a:${status.downloadID}`);
    const removeA = bridge.downloads!.onStatus!(listener as never);
    const removeAgain = bridge.downloads!.onStatus!(listener as never);
    const removeB = bridge.downloads!.onStatus!(((status: { downloadID: string }) =>
      got.push(`b:${status.downloadID}`)) as never);
    // Three registrations share one transport subscription, opened by the first of them.
    expect(subscribers.get('downloadStatus')).toHaveLength(1);
    emit('downloadStatus', { downloadID: '1' });
    removeA();
    // The second call finds its entry already gone. If removal went by function instead of by
    // registration, it would also take out `removeAgain`'s entry and `a:2` would be missing below.
    removeA();
    emit('downloadStatus', { downloadID: '2' });
    removeAgain();
    removeB();
    emit('downloadStatus', { downloadID: '3' });
    expect(got).toEqual(['a:1', 'a:1', 'b:1', 'a:2', 'b:2']);
    // Removing the last listener ends the transport subscription, which leaves an empty list
    // behind.
    expect(subscribers.get('downloadStatus')).toHaveLength(0);
    emit('updateStatus', { status: 'idle' });
  });
});
