// A screen that lives in a screen group fetched on first use: it shows "Opening module…" until
// the group is there, then the group's named screen with the props it was given.
import { useEffect, useState, type ComponentType } from 'react';
import { screenGroups, type ScreenGroup, type ScreenGroupCache, type ScreenGroupModule } from './screen-groups';

export interface LazyScreenProps {
  group: ScreenGroup;
  name: string;
  props: object;
  cache?: ScreenGroupCache;
  /** The status while the group is fetched. */
  loading?: string;
}

export function LazyScreen({ group, name, props, cache = screenGroups, loading = 'Opening module…' }: LazyScreenProps) {
  // The same element serves the next route too: a module fetched for another group is not this one's.
  const [fetched, setFetched] = useState<{ group: ScreenGroup; module: ScreenGroupModule } | null>(null);
  const module = cache.loaded(group) ?? (fetched?.group === group ? fetched.module : undefined);
  useEffect(() => {
    if (module) return;
    let live = true;
    cache.load(group).then(
      (loaded) => {
        if (live) setFetched({ group, module: loaded });
      },
      () => {
        // The fetch is tried again the next time the screen opens.
      },
    );
    return () => {
      live = false;
    };
  }, [group, module, cache]);
  const Screen = module?.[name] as ComponentType<object> | undefined;
  if (!Screen) {
    return (
      <p role="status" className="screen-loading">
        {loading}
      </p>
    );
  }
  return <Screen {...props} />;
}
