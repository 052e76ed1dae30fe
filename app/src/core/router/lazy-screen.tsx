import { type ComponentType, lazy, useState } from 'react';

/** A view whose code the build splits off: fetched on its first showing, or ahead of it by `preload`. */
export interface LazyScreen<P extends object> {
  readonly component: ComponentType<P>;
  preload(): Promise<unknown>;
  /** The view once its code is here. */
  loaded(): ComponentType<P> | undefined;
}

export function lazyScreen<K extends string, P extends object = Record<string, never>>(
  load: () => Promise<Record<K, ComponentType<NoInfer<P>>>>,
  name: K,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = async () => {
    loaded = (await load())[name];
    return { default: loaded };
  };
  const Lazy = lazy(preload);
  // Once the code is here the view renders at once, with no loading frame (a role switch swaps the
  // homes without one). A mount keeps the form it started with: changing from the lazy wrapper to the
  // view itself would mount it again.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view when its module loads, never in a render
  function Screen(props: P) {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { component: Screen, preload, loaded: () => loaded };
}
