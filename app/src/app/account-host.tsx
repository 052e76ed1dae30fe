import type { ReactNode } from 'react';
import { LiveUpdates } from '../core/state/live-updates';
import { ProfileRefresh } from '../core/state/profile-refresh';
import { QueryHost } from '../core/state/query-host';
import { DraftSender } from '../features/reports/draft-sender';

/** The signed-in person's data cache and profile, kept current by the backend's live events; and the
 * sending by itself of the reports kept on the device. */
export function AccountHost({ children }: { children: ReactNode }) {
  return (
    <QueryHost>
      <LiveUpdates />
      <ProfileRefresh />
      <DraftSender />
      {children}
    </QueryHost>
  );
}
