import { useEffect, useRef } from 'react';
import { EXIT_MS, type NavigatorStore } from './NavigatorStore';
import type { PageEntry } from './stack';

/**
 * A popped page stays drawn, inert, while it plays its exit, and for as long again under
 * reduced motion, hidden: each leaving page settles `EXIT_MS` after it began to leave.
 */
export function useExitTimers(store: NavigatorStore, leaving: readonly PageEntry[]): void {
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const { key } of leaving) {
      if (timers.current.has(key)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(key);
        store.settle(key);
      }, EXIT_MS);
      timers.current.set(key, timer);
    }
  }, [leaving, store]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
}
