import './fonts';
import { main } from './main';
import { whenIdle } from './platform/idle';
import { registerServiceWorker } from './platform/serviceWorker';
import { registerPlatformServices } from './platform/services';

registerPlatformServices();
main();
whenIdle(() => {
  registerServiceWorker().catch((error) =>
    console.error('The service worker could not be registered:', error),
  );
});
