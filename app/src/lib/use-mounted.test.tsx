/*
 * Checks the hooks that keep late answers from reaching a component that has gone, and the one
 * that lets only the newest load land. Promises are settled by hand, so a test can unmount before
 * or after an answer arrives.
 */
import React, { useCallback, useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useNewest, useSafeState, useWhileMounted } from './use-mounted';
import { deferred } from '../../test/deferred';

/**
 * An empty async act gives pending promise callbacks time to run before the next assertion.
 */
const settle = () => act(async () => {});

/** Runs `guard(p)` and records how it settled. */
function watch(guarded: Promise<string>) {
  // Returned at once and filled later; it stays empty for as long as the guarded promise is
  // pending.
  const seen: string[] = [];
  guarded.then(
    (v) => seen.push(`ok ${v}`),
    (e: Error) => seen.push(`error ${e.message}`),
  );
  return seen;
}

test('useSafeState stores while shown, functional updates too, and ignores a setter called after unmount', async () => {
  const hook = renderHook(() => useSafeState(1));
  act(() => hook.result.current[1]((n) => n + 1));
  expect(hook.result.current[0]).toBe(2);
  // Taken before the unmount, as a slow request would hold it.
  const [, set] = hook.result.current;
  hook.unmount();
  // React can report a misplaced state update through console.error instead of throwing, so both
  // are checked.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    expect(() => set(5)).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
});

test('useSafeState takes a set from a child effect, which runs before the parent’s own effects', () => {
  function Child({ onReady }: { onReady: () => void }) {
    useEffect(onReady, [onReady]);
    return null;
  }
  // The child's effect calls the setter before useMounted's effect has run here. The update is
  // kept only because the ref already starts out true.
  function Parent() {
    const [ready, setReady] = useSafeState(false);
    const onReady = useCallback(() => setReady(true), [setReady]);
    return (
      <>
        <Text>{ready ? 'ready' : 'waiting'}</Text>
        <Child onReady={onReady} />
      </>
    );
  }
  render(<Parent />);
  expect(screen.getByText('ready')).toBeTruthy();
});

describe('useWhileMounted', () => {
  test.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('a'), ['ok a']],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('x')), ['error x']],
  ])('passes %s on while shown, and nothing once unmounted', async (_name, settleIt, shown) => {
    const hook = renderHook(() => useWhileMounted());
    const live = deferred<string>();
    const seenLive = watch(hook.result.current(live.promise));
    settleIt(live);
    await settle();
    expect(seenLive).toEqual(shown);

    const late = deferred<string>();
    const seenLate = watch(hook.result.current(late.promise));
    // Unmounted between the request and its answer: neither callback may run, so the record stays
    // empty rather than holding an error.
    hook.unmount();
    settleIt(late);
    await settle();
    expect(seenLate).toEqual([]);
  });
});

test('useNewest: a load knows whether another began after it, across renders', () => {
  const hook = renderHook(() => useNewest());
  const first = hook.result.current();
  expect(first()).toBe(true);
  // The counter lives in a ref, so a load begun after a render still outdates one begun before it.
  hook.rerender({});
  const second = hook.result.current();
  expect([first(), second()]).toEqual([false, true]);
});
