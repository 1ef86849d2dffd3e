// A screen that lives in a screen group fetched on first use: it shows "Opening module…" until
// the group is there, then the group's named screen with the props it was given.
import { useEffect, useState, type ComponentType } from 'react';
import { reportScreenGroupFailure, screenGroups, type ScreenGroup, type ScreenGroupCache, type ScreenGroupModule } from './screen-groups';

export const moduleFailedMessage = 'This module could not be opened. Check the connection to the program files and try again.';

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
  // The group whose fetch failed, and how many tries were asked for: a try fetches the group afresh.
  const [failed, setFailed] = useState<ScreenGroup | null>(null);
  const [tries, setTries] = useState(0);
  useEffect(() => {
    if (module) return;
    let live = true;
    cache.load(group).then(
      (loaded) => {
        if (live) setFetched({ group, module: loaded });
      },
      (failure: unknown) => {
        reportScreenGroupFailure(group, failure);
        if (live) setFailed(group);
      },
    );
    return () => {
      live = false;
    };
  }, [group, module, cache, tries]);
  const Screen = module?.[name] as ComponentType<object> | undefined;
  if (!Screen && failed === group) {
    return (
      <section className="screen-loading">
        <p role="alert">{moduleFailedMessage}</p>
        <button
          type="button"
          onClick={() => {
            setFailed(null);
            setTries((count) => count + 1);
          }}
        >
          Try again
        </button>
      </section>
    );
  }
  if (!Screen) {
    return (
      <p role="status" className="screen-loading">
        {loading}
      </p>
    );
  }
  return <Screen {...props} />;
}
