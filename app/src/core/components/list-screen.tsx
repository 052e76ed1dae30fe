import type { ReactNode } from 'react';
import { AppTopBar } from './app-bar';
import { AsyncView, inArea } from './async-view';
import type { LoadState } from './load-state';
import { PullToRefresh } from './pull-to-refresh';
import layout from './screen-layout.module.css';
import { SkeletonList } from './skeleton';

interface ListScreenProps<T> {
  readonly title: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
  readonly state: LoadState<T>;
  /** The placeholder rows' thumbnail size, as the rows will have it. */
  readonly thumbSize: number;
  /** The list's controls and rows. */
  readonly children: (data: T) => ReactNode;
}

const listState = inArea(layout.listState);

/** A screen above the shell: a fixed top bar over a list that is pulled to reload, or its loading or error view. */
export function ListScreen<T>({ title, onBack, trailing, state, thumbSize, children }: ListScreenProps<T>) {
  return (
    <main className={layout.frame}>
      <AppTopBar title={title} onBack={onBack} trailing={trailing} />
      <div className={layout.scroller}>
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
