import './fonts';
import { whenIdle } from './platform/idle';
import { watchInputKind } from './platform/inputKind';
import { askForPersistenceWhenLikely } from './platform/storage/persistence';
import { registerServiceWorker } from './platform/updates/serviceWorker';
import { registerPlatformServices } from './platform/device/services';

/** Lets the browser run a task of its own (an input event, a frame) before going on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Resolves once the browser has painted the prerendered overview. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Fetches the app's code in parallel, without running it; the build lists the files. */
function preloadAppCode(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="lumbra-app-code"]');
  for (const href of files?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * Holds the taps on the overview's controls made before its code is live, and repeats
 * them in order once it is. A held tap goes no further, so that React, which listens from
 * the moment hydration starts but may drop a tap on a tree still waking, never sees it
 * twice. Each is repeated once the one before has been drawn: a tap whose control a tap
 * before it covered (the second tap of a double tap on the edit button, which opened the
 * catalogue over it) goes nowhere, as it would not have reached that control live.
 */
function holdEarlyTaps(): { replay(): void } {
  const held: HTMLElement[] = [];
  const hold = (event: MouseEvent) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>(
      'button, [role="button"]',
    );
    if (!control) return;
    event.stopPropagation();
    event.preventDefault();
    held.push(control);
  };
  document.addEventListener('click', hold, true);
  const reachable = (control: HTMLElement) =>
    control.isConnected && control.closest('[inert], [aria-hidden="true"]') === null;
  return {
    replay: () => {
      document.removeEventListener('click', hold, true);
      void (async () => {
        for (const [at, control] of held.splice(0).entries()) {
          // What the tap before set going is drawn first.
          if (at > 0) await nextTask();
          if (reachable(control)) control.click();
        }
      })();
    },
  };
}

// From the first script, so that a tap made while the overview wakes counts as a pointer's:
// focus moved after it (back to the edit button when its page closes) then shows no ring
// and no tooltip, as after any tap.
watchInputKind();
const earlyTaps = holdEarlyTaps();
registerPlatformServices();
// The overview is drawn from the prerendered markup before any of its code is fetched, so
// the first paint shares the network with nothing but the page and its fonts. The code is
// then evaluated in three tasks rather than one long one, so that a tap meanwhile waits
// for one step at most: React, then MUI's styling with the theme, then the app.
await painted();
preloadAppCode();
await import('react-dom/client');
await nextTask();
await import('./theme');
await nextTask();
const { main } = await import('./main');
main(undefined, earlyTaps.replay);
whenIdle(() => {
  askForPersistenceWhenLikely();
  registerServiceWorker().catch((error) =>
    console.error('The service worker could not be registered:', error),
  );
});
