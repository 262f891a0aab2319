// The test-only entry page: mounts a chosen page inside the real root, with the clock and
// the operating system injected from the query string. Built only for the browser tests.
import '../fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumbraApp } from '../LumbraApp';
import { collectFontLicences } from '../main';
import { clock } from '../platform/device/clock';
import { LicenseRegistry } from '../platform/device/licences';
import { type OperatingSystem, overrideOs } from '../platform/device/os';
import { registerPlatformServices, services } from '../platform/device/services';
import { TEST_PAGES } from './testPages';
import { installTestDriver } from './testDriver';
import { askWorkerProbe } from './workerProbe';

const params = new URLSearchParams(location.search);

const os = params.get('os');
if (os !== null) overrideOs(os === 'none' ? null : (os as OperatingSystem));

const now = params.get('now');
if (now !== null) {
  // The clock starts at `now` and runs on from there.
  const offset = new Date(now).getTime() - Date.now();
  clock.set(() => Date.now() + offset);
}

registerPlatformServices();
installTestDriver();
LicenseRegistry.addLicense(collectFontLicences);

const build = TEST_PAGES[params.get('page') ?? 'home'];
if (!build) throw new Error(`Unknown test page: ${params.get('page')}`);

const probe = { services, LicenseRegistry, modelsMade: 0, workerReport: askWorkerProbe };
Object.assign(window, { __lumbra: probe });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LumbraApp home={build} onModelCreated={() => probe.modelsMade++} />
  </StrictMode>,
);
