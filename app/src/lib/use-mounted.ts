import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type MutableRefObject,
  type SetStateAction,
} from 'react';

/** A ref that is true from the first render until the component is gone. */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Again after a development remount, which runs the cleanup once in between.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `useState` whose setter does nothing once the component is gone: an answer that arrives late
 * needs no check before it is stored.
 */
export function useSafeState<S>(initial: S | (() => S)): [S, Dispatch<SetStateAction<S>>] {
  const mounted = useMounted();
  const [state, setState] = useState(initial);
  const set = useCallback(
    (next: SetStateAction<S>) => {
      if (mounted.current) setState(next);
    },
    [mounted],
  );
  return [state, set];
}

/**
 * For an await that more than state follows (a navigation, a toast, the next request):
 * `await whileMounted(p)` goes on only while the component is shown. Once it is gone the promise
 * never settles, so neither the code after it nor its `catch` runs (nor anything awaiting that code:
 * use it in the component's own handlers).
 */
export function useWhileMounted(): <T>(promise: PromiseLike<T>) => Promise<T> {
  const mounted = useMounted();
  return useCallback(
    <T>(promise: PromiseLike<T>) =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (mounted.current) resolve(value);
          },
          (error: unknown) => {
            if (mounted.current) reject(error);
          },
        );
      }),
    [mounted],
  );
}

/**
 * For loads that may overlap, where only the newest may land: `const newest = begin()` as a load
 * starts; after its await, `newest()` is false once another load has begun.
 */
export function useNewest(): () => () => boolean {
  const count = useRef(0);
  return useCallback(() => {
    const mine = ++count.current;
    return () => mine === count.current;
  }, []);
}
