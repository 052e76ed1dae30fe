import type { ReactNode } from 'react';
import { AppErrorState } from './app-empty-state';
import { AppSpinner } from './app-spinner';
import type { LoadState } from './load-state';
import { StaleNote } from './stale-note';

interface AsyncViewProps<T> {
  readonly state: LoadState<T>;
  /** Shown while the first answer is awaited; without it, a centred spinner inside `frame`. */
  readonly loading?: ReactNode;
  /** Holds the spinner, the error view and the empty view: the area they are centred in. */
  readonly frame?: (view: ReactNode) => ReactNode;
  /** Loaded data with nothing to show gets this view instead of `children`. */
  readonly empty?: { readonly when: (data: T) => boolean; readonly view: ReactNode };
  /** The error view's button; without it, going back and returning loads again. */
  readonly retry?: boolean;
  /** An error view without the explanation and without the alert look. */
  readonly plainError?: boolean;
  readonly children: (data: T) => ReactNode;
}

const asIs = (view: ReactNode) => view;

/** The one loading / error / empty frame of every screen that shows server data. */
export function AsyncView<T>({
  state,
  loading,
  frame = asIs,
  empty,
  retry = true,
  plainError = false,
  children,
}: AsyncViewProps<T>) {
  const { data, staleSince } = state;
  if (data !== undefined) {
    const shown = empty?.when(data) ? frame(empty.view) : children(data);
    return staleSince ? (
      <>
        <StaleNote since={staleSince} />
        {shown}
      </>
    ) : (
      shown
    );
  }
  if (state.failed)
    return frame(
      <AppErrorState
        onRetry={retry ? state.reload : undefined}
        retrying={state.reloading}
        plain={plainError}
      />,
    );
  return loading ?? frame(<AppSpinner size={28} />);
}

/** A `frame` that centres the views in an element of that class. */
export const inArea = (className: string | undefined) => (view: ReactNode) => (
  <div className={className}>{view}</div>
);
