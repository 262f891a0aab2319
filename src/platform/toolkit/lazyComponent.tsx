import { type ComponentType, lazy } from 'react';
import { lazyValue } from '../lazyValue';

export interface LazyComponent<P extends object> {
  /** Renders the component, suspending only while its code has not arrived yet. */
  Component: ComponentType<P>;
  /** Fetches the code ahead of the first render. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code loads on demand. Unlike a bare `React.lazy`, once the code is
 * there (say, fetched when the browser was idle) it renders at once: React holds back a
 * suspended tree for a while before it shows it, which a tap would feel.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  const code = lazyValue(load);
  const Suspending = lazy(() => code.load().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load, as React.lazy's are
  function Component(props: P) {
    const Loaded = code.current;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return { Component, preload: () => code.load() };
}
