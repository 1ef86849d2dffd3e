// A screen of a screen group: shown once its group has been fetched, the group fetched once.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { screenGroups, type ScreenGroup, type ScreenGroupCache } from './screen-groups';

export const screenLoadFailedMessage = 'This screen could not be loaded. Open it again to retry.';

export interface LazyScreenProps<P> {
  group: ScreenGroup;
  /** The screen's name among the group's exports. */
  part: string;
  props: P;
  cache?: ScreenGroupCache;
}

export function LazyScreen<P extends object>({ group, part, props, cache = screenGroups }: LazyScreenProps<P>): ReactNode {
  const [module, setModule] = useState(() => cache.loaded(group));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module) return;
    let live = true;
    cache.load(group).then(
      (loaded) => live && setModule(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [cache, group, module]);
  if (!module) return failed ? <p role="alert">{screenLoadFailedMessage}</p> : <p className="muted" role="status">Loading…</p>;
  const Screen = module[part] as ComponentType<P>;
  return <Screen {...props} />;
}
