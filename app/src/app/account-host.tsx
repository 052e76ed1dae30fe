import type { ReactNode } from 'react';
import { LiveUpdates } from '../core/state/live-updates';
import { QueryHost } from '../core/state/query-host';

/** The signed-in person's data cache, kept current by the backend's live events. */
export function AccountHost({ children }: { children: ReactNode }) {
  return (
    <QueryHost>
      <LiveUpdates />
      {children}
    </QueryHost>
  );
}
