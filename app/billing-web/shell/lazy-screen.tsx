// A screen that lives in a screen group fetched on first use: it shows "Opening module…" until
// the group is there, then the group's named screen with the props it was given.
import { useEffect, useState, type ComponentType } from 'react';
import { screenGroups, type ScreenGroup, type ScreenGroupCache } from './screen-groups';

export interface LazyScreenProps {
  group: ScreenGroup;
  name: string;
  props: object;
  cache?: ScreenGroupCache;
}

export function LazyScreen({ group, name, props, cache = screenGroups }: LazyScreenProps) {
  // The module is held with its group: moving between routes of two groups keeps this component,
  // and the module of the first group must not stand for the second.
  const [held, setHeld] = useState(() => ({ group, module: cache.loaded(group) }));
  const module = held.group === group ? held.module : cache.loaded(group);
  useEffect(() => {
    if (module) return;
    let live = true;
    cache.load(group).then(
      (loaded) => {
        if (live) setHeld({ group, module: loaded });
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
        Opening module…
      </p>
    );
  }
  return <Screen {...props} />;
}
