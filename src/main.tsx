import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LumbraApp } from './LumbraApp';
import {
  LicenseEntryWithLineBreaks,
  LicenseRegistry,
  rootBundle,
} from './platform/device/licences';

/** The licence key of the app's text font. */
export const FONT_LICENCE_ASSET = 'google_fonts/OFL.txt';

export async function* collectFontLicences() {
  const text = await rootBundle.loadString(FONT_LICENCE_ASSET);
  yield new LicenseEntryWithLineBreaks(['google_fonts', 'Roboto'], text);
}

/** Registers the licence collector, then starts the root; `onLive` once it is live. */
export function main(
  container: HTMLElement = document.getElementById('root')!,
  onLive?: () => void,
): void {
  LicenseRegistry.addLicense(collectFontLicences);
  const app = (
    <StrictMode>
      <LumbraApp onLive={onLive} />
    </StrictMode>
  );
  // The build renders the overview into index.html; the client takes that markup over.
  // As a transition, hydration works in slices and gives way to input between them, so
  // the page stays responsive while it wakes; a tap meanwhile is replayed once its part
  // has hydrated.
  if (container.hasChildNodes()) startTransition(() => void hydrateRoot(container, app));
  else createRoot(container).render(app);
}
