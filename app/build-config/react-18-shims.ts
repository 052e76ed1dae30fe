// React has its own useSyncExternalStore since 18; the shim that libraries import for older Reacts
// would only add its fallback to the first page.
export { useSyncExternalStore } from 'react';
