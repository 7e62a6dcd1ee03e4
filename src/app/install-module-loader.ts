import { installModuleLoader } from './module-loader';

// Imported first by main.ts, so the loader is in place before any code can ask for a lazily loaded file.
installModuleLoader();
