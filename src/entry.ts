import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/cyrillic-500.css';
import { main } from './main';
import { registerPlatformServices } from './platform/services';

registerPlatformServices();
main();
