import { getDatabase } from './database';

// The entry file imports this first, so the database opens while the rest of the bundle is
// still being evaluated and the gate finds it ready or nearly so. A failure stays in the one
// opening for the gate to show; here it is only kept from counting as unhandled.
getDatabase().catch(() => undefined);
