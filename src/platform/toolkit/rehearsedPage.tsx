import type { ComponentType } from 'react';
import { lazyValue } from '../lazyValue';
import { PushedPageRehearsal } from '../navigation/Navigator';
import { Rehearsal } from '../navigation/pagesAhead';
import { type LazyComponent, lazyComponent } from './lazyComponent';

/** A page's code: the page, and the props it is rehearsed with. */
export interface RehearsedPageCode<P extends object> {
  Page: ComponentType<P>;
  /**
   * Stand-in props that touch no user data and make no state model: a record no one else
   * holds, links that open nothing.
   */
  standIn: () => P;
}

/**
 * A lazy page whose rehearsal draws it, in a pushed page's host, over its stand-in props
 * once its code has come; not once it has been opened for real, which has done what the
 * rehearsal would.
 */
export function rehearsedPage<P extends object>(
  load: () => Promise<RehearsedPageCode<P>>,
): LazyComponent<P> & { rehearsal: Rehearsal } {
  const code = lazyValue(load);
  const page = lazyComponent(() => code.load().then((loaded) => loaded.Page));
  let opened = false;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module load, as lazyComponent's is
  function Component(props: P) {
    opened = true;
    return <page.Component {...props} />;
  }
  return {
    Component,
    preload: page.preload,
    rehearsal: new Rehearsal(() => {
      const loaded = code.current;
      return loaded && !opened ? (
        <PushedPageRehearsal>
          <loaded.Page {...loaded.standIn()} />
        </PushedPageRehearsal>
      ) : null;
    }),
  };
}
