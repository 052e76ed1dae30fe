import type { ReactNode } from 'react';
import { AppTopBar } from './app-bar';
import { AppErrorState } from './app-empty-state';
import { PullToRefresh } from './pull-to-refresh';
import layout from './screen-layout.module.css';
import { SkeletonList } from './skeleton';

interface ListScreenProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
  /** The list's controls and rows; undefined until it has loaded. */
  readonly list: ReactNode | undefined;
  /** Shows the error view instead of the placeholders while there is no list. */
  readonly failed: boolean;
  readonly retrying: boolean;
  readonly onReload: () => void;
  /** The placeholder rows' thumbnail size, as the rows will have it. */
  readonly thumbSize: number;
}

/** A screen above the shell: a fixed top bar over a list that is pulled to reload, or its loading or error view. */
export function ListScreen({
  title,
  onBack,
  trailing,
  list,
  failed,
  retrying,
  onReload,
  thumbSize,
}: ListScreenProps) {
  let body: ReactNode;
  if (list !== undefined) {
    body = (
      <PullToRefresh onRefresh={onReload} className={layout.cardList}>
        {list}
      </PullToRefresh>
    );
  } else if (failed) {
    body = (
      <div className={layout.listState}>
        <AppErrorState retrying={retrying} onRetry={onReload} />
      </div>
    );
  } else {
    body = (
      <div className={layout.cardList}>
        <SkeletonList count={4} thumbSize={thumbSize} label={title} />
      </div>
    );
  }
  return (
    <main className={layout.frame}>
      <AppTopBar title={title} onBack={onBack} trailing={trailing} />
      <div className={layout.scroller}>{body}</div>
    </main>
  );
}
