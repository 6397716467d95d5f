import { secureStore } from '@/core/storage/secure-store';
import { StoreKeys } from '@/core/storage/store-keys';

// Imported by the entry before the rest of the bundle. In a browser the store lives in
// IndexedDB, and opening it is a round trip to the browser that start-up would otherwise wait
// for after the bundle has run: a first read here opens it while the rest of the bundle runs.
// Start-up reads the keys itself; only the opened database is shared.
void secureStore.read(StoreKeys.serverUrl).catch(() => undefined);
