import { useCallback, useEffect, useRef, useState } from 'react';

/** A short status text that clears itself after `ms`; a new status restarts the wait. */
export function useTransientStatus<T extends string>(ms: number): [T | undefined, (status: T) => void] {
  const [status, setStatus] = useState<T | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (next: T) => {
      clearTimeout(timer.current);
      setStatus(next);
      timer.current = setTimeout(() => setStatus(undefined), ms);
    },
    [ms],
  );
  return [status, show];
}
