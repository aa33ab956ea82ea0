import { openKeyStoreEarly } from './key_store.web';
import { openLocalStoreEarly } from './local_store.web';

// Start-up reads the stored day from IndexedDB, and the browser takes a while to open a database
// the first time a page asks. Asked here, as the bundle begins to run, the databases open while
// the rest of the app is still being set up, and the first read finds them open.
if (typeof indexedDB !== 'undefined') {
  openLocalStoreEarly();
  openKeyStoreEarly();
}
