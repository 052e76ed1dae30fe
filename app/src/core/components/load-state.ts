import type { AnyDataTag, InferDataFromTag, QueryKey, UseQueryResult } from '@tanstack/react-query';

/** What a screen shows of the server data it loads: the data, or why there is none yet. */
export interface LoadState<T> {
  /** Undefined while the first answer is awaited and while the load has failed. */
  readonly data: T | undefined;
  /** The last load failed. */
  readonly failed: boolean;
  /** A load is running, a reload after a failure included. */
  readonly reloading: boolean;
  /** Loads again, or joins the load that runs; whatever is shown stays until the answer arrives. */
  readonly reload: () => void;
  /** When the data shown was loaded, if a reload of it has since failed: it may be out of date. */
  readonly staleSince?: Date;
}

// A reload after a failure starts a query without data from scratch (pending, no error); the failure
// still counts until the answer, so the error view stays, its button busy, instead of a flash of the
// loading view. A failed reload of data on hand (the last answers kept on the device, say) keeps it
// shown, marked as possibly out of date.
const failedOf = (query: UseQueryResult<unknown>) =>
  (query.isError && query.data === undefined) || (query.isPending && query.errorUpdateCount > 0);

const staleSinceOf = (queries: readonly UseQueryResult<unknown>[]) => {
  const stale = queries.filter((query) => query.isError && query.data !== undefined);
  return stale.length ? new Date(Math.min(...stale.map((query) => query.dataUpdatedAt))) : undefined;
};

/** The state of one query. */
export function loadState<T>(query: UseQueryResult<T>): LoadState<T> {
  const failed = failedOf(query);
  return {
    data: failed ? undefined : query.data,
    failed,
    reloading: query.isFetching,
    reload: () => void query.refetch({ cancelRefetch: false }),
    staleSince: staleSinceOf([query]),
  };
}

type Results<T extends readonly unknown[]> = { readonly [K in keyof T]: UseQueryResult<T[K]> };

/**
 * The state of queries shown together, as `useQueries`' `combine`: data once every one has it, failed
 * when any failed, and a reload runs them all.
 */
export function allLoaded<T extends readonly unknown[], R>(
  queries: Results<T>,
  merge: (...data: T) => R,
): LoadState<R> {
  const failed = queries.some(failedOf);
  const data = queries.map((query) => query.data);
  const complete = !failed && queries.every((query) => query.data !== undefined);
  return {
    data: complete ? merge(...(data as unknown as T)) : undefined,
    failed,
    reloading: queries.some((query) => query.isFetching),
    reload: () => {
      for (const query of queries) void query.refetch({ cancelRefetch: false });
    },
    staleSince: complete ? staleSinceOf(queries) : undefined,
  };
}

type Tagged = { readonly queryKey: QueryKey & AnyDataTag };
type DataOf<Q extends readonly Tagged[]> = {
  -readonly [K in keyof Q]: InferDataFromTag<unknown, Q[K]['queryKey']>;
};

/** The options of `useQueries` for queries shown only together, `merge` making one value of their data. */
export function shownTogether<const Q extends readonly Tagged[], R>(
  queries: Q,
  merge: (...data: DataOf<Q>) => R,
) {
  return {
    queries,
    combine: (results: Results<DataOf<Q>>) => allLoaded(results, merge),
  };
}
