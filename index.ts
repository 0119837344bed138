import { prepareSecretStore } from './src/platform/secure_store';
import { main } from './src/root/main';

// Modules load when first used: the browser's secret store starts opening before the app's own
// code loads, and the stored session's read finds it open, or nearly.
prepareSecretStore();
main();
