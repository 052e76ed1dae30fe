import type { ReactNode } from 'react';
import { AppTopBar } from './app-bar';
import { AsyncView, inArea } from './async-view';
import type { LoadState } from './load-state';
import { PullToRefresh } from './pull-to-refresh';
import layout from './screen-layout.module.css';
import { SkeletonList } from './skeleton';

interface ListScreenProps<T> {
  readonly title: string;
  /** Without it the list is a shell branch's root: no back arrow, and the shell's body scrolls it. */
  readonly onBack?: () => void;
  readonly trailing?: ReactNode;
  /** Cards the device holds itself, shown above the list whether or not it has loaded. */
  readonly above?: ReactNode;
  readonly state: LoadState<T>;
  /** The placeholder rows' thumbnail size, as the rows will have it. */
  readonly thumbSize: number;
  /** The list's controls and rows. */
  readonly children: (data: T) => ReactNode;
}

const listState = inArea(layout.listState);

/**
 * A top bar over a list that is pulled to reload, or its loading or error view: above the shell a fixed
 * bar over a list that scrolls by itself, in a branch a bar that sticks while the shell's body scrolls.
 */
export function ListScreen<T>({
  title,
  onBack,
  trailing,
  above,
  state,
  thumbSize,
  children,
}: ListScreenProps<T>) {
  const inShell = onBack === undefined;
  const bar = <AppTopBar title={title} onBack={onBack} trailing={trailing} />;
  return (
    <main className={inShell ? layout.tabScreen : layout.frame}>
      {inShell ? <div className={layout.stickyBar}>{bar}</div> : bar}
      <div className={inShell ? layout.tabBody : layout.scroller}>
        {above ? <div className={`${layout.cardList} ${layout.cardListAbove}`}>{above}</div> : null}
        <AsyncView
          state={state}
          frame={listState}
          loading={
            <div className={layout.cardList}>
              <SkeletonList count={4} thumbSize={thumbSize} label={title} />
            </div>
          }
        >
          {(data) => (
            <PullToRefresh onRefresh={state.reload} className={layout.cardList}>
              {children(data)}
            </PullToRefresh>
          )}
        </AsyncView>
      </div>
    </main>
  );
}
