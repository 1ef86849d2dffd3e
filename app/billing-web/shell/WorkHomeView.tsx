// The home screen: today's figures over the daily tasks and the shortcuts, laid out from what
// the workspace prepared.
import type { ReactNode } from 'react';
import { dailyTaskRoutes, type HomeTile, type SalesSummary } from './home';
import './home.css';

export const noToolsMessage = 'Open More to see your tools. If you need another tool, ask the company owner.';

/**
 * `actions` must already be limited to what the user may open, as the view drops none of them.
 * Without a `summary` the figures are left out; a summary with a count of 0 still shows them.
 */
export interface WorkHomeViewProps {
  actions: readonly HomeTile[];
  summary?: SalesSummary | null;
  renderIcon: (name: string) => ReactNode;
}

/**
 * The route doubles as the button's `name`. `large` marks a daily task, and the quick sale gets
 * its extra class whatever the size: as a task its classes read `home-tile home-task home-main`.
 */
function Tile({ tile, renderIcon, large }: { tile: HomeTile; renderIcon: WorkHomeViewProps['renderIcon']; large: boolean }) {
  const main = tile.route === 'quick-sale';
  return (
    <button type="button" name={tile.route} className={`home-tile${large ? ' home-task' : ''}${main ? ' home-main' : ''}`} onClick={tile.action}>
      <span className="home-tile-icon">{renderIcon(tile.icon)}</span>
      <span className="home-tile-text">
        <strong>{tile.title}</strong>
        <span>{tile.description}</span>
      </span>
      <span aria-hidden="true" className="home-tile-arrow">
        →
      </span>
    </button>
  );
}

/**
 * Splits the tiles by `dailyTaskRoutes`, so each lands in exactly one of the two sections.
 */
export function WorkHomeView({ actions, summary, renderIcon }: WorkHomeViewProps) {
  // Filtering keeps the order of `actions`, so the caller decides the order within a section.
  // Routes serve as React keys and must not repeat there.
  const tasks = actions.filter((tile) => dailyTaskRoutes.has(tile.route));
  const shortcuts = actions.filter((tile) => !dailyTaskRoutes.has(tile.route));
  // A section without tiles disappears together with its heading, and the message about missing
  // tools needs both to be empty.
  return (
    <section className="work-home">
      <header className="page-header">
        <h1>Daily work</h1>
        {summary ? (
          <dl aria-label="Today's sales" className="home-figures">
            <div>
              <dt>Billed today</dt>
              <dd>{summary.total}</dd>
            </div>
            <div>
              <dt>Bills today</dt>
              <dd>{summary.count}</dd>
            </div>
          </dl>
        ) : null}
      </header>
      {tasks.length > 0 ? (
        <section aria-label="Daily tasks" className="home-tasks">
          {tasks.map((tile) => (
            <Tile key={tile.route} tile={tile} renderIcon={renderIcon} large />
          ))}
        </section>
      ) : null}
      {shortcuts.length > 0 ? (
        <section aria-labelledby="home-shortcuts" className="home-shortcuts">
          <h2 id="home-shortcuts">Shortcuts</h2>
          <div className="home-shortcut-grid">
            {shortcuts.map((tile) => (
              <Tile key={tile.route} tile={tile} renderIcon={renderIcon} large={false} />
            ))}
          </div>
        </section>
      ) : null}
      {actions.length === 0 ? <p className="home-empty">{noToolsMessage}</p> : null}
    </section>
  );
}
