/*
 * Assembles the console and decides whether the operator sees the sign-in or the pages. ConsoleApp
 * creates one query client and wraps the providers around Gate, which reads the current operator
 * from the cache entry under keys.me. That entry is the single switch: signing in writes an
 * operator there, while signing out or an ended session writes null, and Gate re-renders
 * accordingly. Pages then picks the screen from the address.
 */
import {
  MutationCache,
  QueryCache,
  QueryClient,
  QueryClientProvider,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Redirect, Route, Router, Switch } from 'wouter';
import { keys, RepositoryProvider, useRepository } from '../data/context';
import { type ConsoleRepository, SessionEnded } from '../data/repository';
import type { Operator } from '../data/types';
import { type Locale, LocaleProvider, useLocale } from '../l10n';
import { Loaded } from './common';
import { DocumentsScreen } from './documents';
import { JournalScreen } from './journal';
import { paths } from './paths';
import { PayoutsScreen } from './payouts';
import { PeopleScreen, PersonScreen } from './people';
import { ReportScreen, ReportsScreen } from './reports';
import { ReviewsScreen } from './reviews';
import { Shell } from './shell';
import { SignInScreen } from './sign-in';

/**
 * Switch renders the first route that matches, so the one without a path has to stay last. It
 * replaces the history entry, so Back does not return to an unknown address and bounce forward
 * again.
 */
function Pages() {
  return (
    <Switch>
      <Route path={paths.documents} component={DocumentsScreen} />
      <Route path={paths.reviews} component={ReviewsScreen} />
      <Route path={paths.reports} component={ReportsScreen} />
      <Route path="/reports/:id">{(p) => <ReportScreen id={p.id} />}</Route>
      <Route path={paths.people} component={PeopleScreen} />
      <Route path="/people/:id">{(p) => <PersonScreen id={p.id} />}</Route>
      <Route path={paths.payouts} component={PayoutsScreen} />
      <Route path={paths.journal} component={JournalScreen} />
      <Route>
        <Redirect to={paths.documents} replace />
      </Route>
    </Switch>
  );
}

function Gate({ expired, onExpired }: { expired: boolean; onExpired(value: boolean): void }) {
  const repository = useRepository();
  const client = useQueryClient();
  // A query function may not resolve to undefined, which the library treats as an error, so
  // "nobody" is cached as null.
  const me = useQuery({ queryKey: keys.me, queryFn: async () => (await repository.whoAmI()) ?? null });
  const { t } = useLocale();
  return (
    <Loaded query={me}>
      {(found) => {
        const current = found ?? undefined;
        if (!current) {
          return (
            <SignInScreen
              expired={expired}
              onSignedIn={(o: Operator) => {
                // Clears the expired notice so that a later, ordinary sign-out does not show it
                // again.
                onExpired(false);
                // Writing the operator into the cache opens the console without a second whoAmI
                // call.
                client.setQueryData(keys.me, o);
              }}
            />
          );
        }
        return (
          <Shell
            operator={current}
            onSignOut={() => {
              // The cleanup runs whether the call succeeds or fails, so the console closes either
              // way.
              void repository.signOut().finally(() => {
                // Drops the data of the other queries so the next operator does not start from it.
                // The entry Gate watches is kept and set to null instead.
                client.removeQueries({ predicate: (q) => q.queryKey[0] !== keys.me[0] });
                client.setQueryData(keys.me, null);
              });
            }}
          >
            <title>{t.product}</title>
            <Pages />
          </Shell>
        );
      }}
    </Loaded>
  );
}

/** The whole console; `main.tsx` gives it the HTTP repository, tests a fake. */
export function ConsoleApp({
  repository,
  locale,
  base = '/ops',
}: {
  repository: ConsoleRepository;
  locale?: Locale;
  base?: string;
}) {
  const [expired, setExpired] = useState(false);
  // Created once per mount, because a new client on a later render would lose the whole cache.
  const client = useMemo(() => {
    // A call refused for an ended session brings the sign-in back, whatever screen made it.
    const ended = (error: unknown) => {
      // Other errors are left to the screen that made the call.
      if (!(error instanceof SessionEnded)) return;
      setExpired(true);
      client.setQueryData(keys.me, null);
    };
    // Both caches report to the same handler, so reads and decisions alike can end the session.
    // Without retries a failure shows at once, and Loaded offers the retry.
    const client: QueryClient = new QueryClient({
      queryCache: new QueryCache({ onError: ended }),
      mutationCache: new MutationCache({ onError: ended }),
      defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
    });
    return client;
  }, []);
  return (
    <LocaleProvider locale={locale}>
      <RepositoryProvider value={repository}>
        <QueryClientProvider client={client}>
          <Router base={base}>
            <Gate expired={expired} onExpired={setExpired} />
          </Router>
        </QueryClientProvider>
      </RepositoryProvider>
    </LocaleProvider>
  );
}
