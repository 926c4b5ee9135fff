import { useCallback, useEffect, useRef, useState } from 'react';
import type { Listenable } from './listenable';
import { useMounted } from './use-mounted';

/**
 * Runs `load` when the page opens and at every notice of `tick`; `refresh` runs it for a
 * pull-to-refresh, with `refreshing` set until it ends. The latest `load` is the one run.
 */
export function useLoader(
  load: () => Promise<void>,
  tick?: Listenable | null,
): { refreshing: boolean; refresh: () => Promise<void> } {
  const mounted = useMounted();
  const latest = useRef(load);
  latest.current = load;
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void latest.current();
  }, []);
  useEffect(() => tick?.addListener(() => void latest.current()), [tick]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await latest.current();
    if (mounted.current) setRefreshing(false);
  }, [mounted]);
  return { refreshing, refresh };
}
