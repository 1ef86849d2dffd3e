// The workspace's navigation: the brand, the quick rail (wide) or bottom tabs (compact), the
// navigation panel with its filter and groups, the account actions, and the two account dialogs.
import { createContext, useContext, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { roleLabels } from '../workspace/access';
import { ModalDialog, modalDialogOpen, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { Role } from '../workspace/records';
import { Icon } from './Icon';
import { allToolsGroups, navEntryActive, navFilterKey, navItemVisible, routeTable, type IconName, type NavGroupName } from './routes';

/**
 * Carried by context so that the groups and the panel apply the same gate and filter without
 * passing them down through props.
 */
interface NavContext {
  canOpen: (route: string) => boolean;
  /**
   * The filter text after navFilterKey, not the raw input. An empty string means no filter is
   * active.
   */
  query: string;
  current: string;
}

/**
 * Outside a provider no route can be opened, so every entry is hidden.
 */
const NavigationContext = createContext<NavContext>({ canOpen: () => false, query: '', current: '' });

/** One navigation entry: a route, or the Companies hand-back that is no route. */
export interface NavEntry {
  /**
   * Serves as the React key, and the value 'companies' also steers groupEntries.
   */
  key: string;
  label: string;
  icon: IconName;
  /** The route whose gate shows the entry and that marks it current. */
  route: string;
  choose: () => void;
}

/**
 * An entry must pass two tests: its own route may be opened, and navItemVisible accepts its label
 * for the current query. The groups, the empty message and the Enter shortcut all rely on this one
 * answer, so they agree on what is showing.
 */
export function entryVisible(entry: NavEntry, context: NavContext): boolean {
  return context.canOpen(entry.route) && navItemVisible(entry.label, context.canOpen, context.query);
}

export function NavItem({ icon, active, onClick, label }: { icon: IconName; active: boolean; onClick: () => void; label: string }) {
  return (
    <button type="button" className="nav-item" aria-current={active ? 'page' : undefined} title={label} aria-label={label} onClick={onClick}>
      <Icon name={icon} size={19} />
      <span>{label}</span>
    </button>
  );
}

export function NavGroup({ label, initiallyOpen = false, entries }: { label: string; initiallyOpen?: boolean; entries: readonly NavEntry[] }) {
  const context = useContext(NavigationContext);
  // Null means the user has not clicked the heading yet, so the default still applies. The panel
  // is mounted only while the menu is open, so a choice is forgotten when the menu closes.
  const [choice, setChoice] = useState<boolean | null>(null);
  const visible = entries.filter((entry) => entryVisible(entry, context));
  // Must stay below the hooks, since React needs the same hooks to run on each render, even when
  // the group shows nothing.
  if (visible.length === 0) return null;
  const filtering = context.query !== '';
  const holdsCurrent = entries.some((entry) => navEntryActive(entry.route, context.current));
  // A filter forces the group open, then the user's click counts, then the default. With no
  // filter, a group holding the current route starts open; one click stores false and it stays
  // closed although it still holds that route. The heading is disabled while filtering, so the
  // stored choice survives and applies again once the filter is cleared.
  const expanded = filtering || (choice ?? (initiallyOpen || holdsCurrent));
  return (
    <div className="nav-group">
      <button type="button" className="nav-group-label" aria-expanded={expanded} disabled={filtering} onClick={() => setChoice(!expanded)}>
        <span>{label}</span>
        <Icon name="chevron" size={16} />
      </button>
      {expanded ? (
        <div className="nav-group-entries">
          {visible.map((entry) => (
            <NavItem key={entry.key} icon={entry.icon} label={entry.label} active={navEntryActive(entry.route, context.current)} onClick={entry.choose} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function AllToolsGroup({ groups }: { groups: readonly { label: NavGroupName; entries: readonly NavEntry[] }[] }) {
  const context = useContext(NavigationContext);
  const [open, setOpen] = useState(false);
  // Looks through the groups before drawing anything, so the toggle does not stand over an empty
  // list. A filter that matches only daily work removes this whole block.
  const anyVisible = groups.some((group) => group.entries.some((entry) => entryVisible(entry, context)));
  if (!anyVisible) return null;
  // While filtering, the toggle is hidden and the groups are shown whatever open says. The open
  // flag itself is left alone, so clearing the filter brings back the earlier state.
  const filtering = context.query !== '';
  return (
    <div className="all-tools">
      {filtering ? null : (
        <button type="button" className="all-tools-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          <Icon name="menu" size={19} />
          <span>All tools and settings</span>
          <Icon name="chevron" size={16} />
        </button>
      )}
      {open || filtering ? groups.map((group) => <NavGroup key={group.label} label={group.label} entries={group.entries} />) : null}
    </div>
  );
}

export function MobileTabButton({ icon, active, onClick, label }: { icon: IconName; active: boolean; onClick: () => void; label: string }) {
  return (
    <button type="button" className="tab-button" aria-current={active ? 'page' : undefined} onClick={onClick}>
      <Icon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

export interface AccountAction {
  label: string;
  icon: IconName;
  run: () => void;
}

export interface NavigationPanelProps {
  entries: readonly NavEntry[];
  accountActions: readonly AccountAction[];
  /**
   * The raw text as typed, shown in the input and tested by the key handler. What is visible
   * depends on the query in the context, which Sidebar derives from this text.
   */
  filter: string;
  onFilter: (text: string) => void;
  onClose: () => void;
  /**
   * Both refs belong to Sidebar, which moves the focus here after opening the menu.
   */
  panelRef: RefObject<HTMLElement | null>;
  filterRef: RefObject<HTMLInputElement | null>;
}

/** Groups the entries by the route table's groups; "Daily work" stands alone, the rest under All tools. */
export function groupEntries(entries: readonly NavEntry[]): Map<NavGroupName, NavEntry[]> {
  const groups = new Map<NavGroupName, NavEntry[]>();
  for (const entry of entries) {
    // Companies is named outright because its route only lends it a gate; looking that route up
    // would file it under the other route's group.
    const group = entry.key === 'companies' ? 'Settings' : routeTable.find((row) => row.route === entry.route)?.group;
    // An entry whose route has no row in the table gets no group and is not listed in the panel.
    if (!group) continue;
    // Appending keeps the incoming order within each group, so the order of the entries decides
    // the order on screen.
    groups.set(group, [...(groups.get(group) ?? []), entry]);
  }
  return groups;
}

export function NavigationPanel({ entries, accountActions, filter, onFilter, onClose, panelRef, filterRef }: NavigationPanelProps) {
  const context = useContext(NavigationContext);
  const groups = groupEntries(entries);
  // Counted over all entries, including those inside collapsed groups, for the Enter shortcut and
  // the empty message.
  const visible = entries.filter((entry) => entryVisible(entry, context));
  const filtering = context.query !== '';
  // Enter opens a module only when the filter has text and exactly one entry is left; with two
  // matches it does nothing. Escape works in two steps: the first press clears the filter text,
  // and the next one, with the field empty, closes the panel.
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (filter.trim() !== '' && visible.length === 1) visible[0].choose();
    } else if (event.key === 'Escape') {
      // Some browsers clear a search field on Escape by themselves. Stopping that leaves the text
      // under the control of onFilter alone.
      event.preventDefault();
      if (filter !== '') onFilter('');
      else onClose();
    }
  };
  return (
    <nav id="app-navigation" className="navigation-panel" aria-label="Main navigation" tabIndex={-1} ref={panelRef}>
      <label className="nav-filter">
        <Icon name="search" size={18} />
        <input
          ref={filterRef}
          type="search"
          placeholder="Search modules"
          aria-label="Find a module"
          value={filter}
          onChange={(event) => onFilter(event.target.value)}
          onKeyDown={onKey}
        />
      </label>
      <NavGroup label="Daily work" initiallyOpen entries={groups.get('Daily work') ?? []} />
      <AllToolsGroup groups={allToolsGroups.map((label) => ({ label, entries: groups.get(label) ?? [] }))} />
      {filtering && visible.length === 0 ? <p className="nav-empty">No matching modules</p> : null}
      {filtering ? null : (
        <div className="account-actions">
          {accountActions.map((action) => (
            <button key={action.label} type="button" className="nav-item" onClick={action.run}>
              <Icon name={action.icon} size={19} />
              <span>{action.label}</span>
            </button>
          ))}
        </div>
      )}
    </nav>
  );
}

export interface QuickButton {
  label: string;
  icon: IconName;
  active: boolean;
  run: () => void;
}

export interface SidebarProps {
  /**
   * Chooses bottom tabs or the side rail, and also where the focus goes when the menu opens.
   */
  compact: boolean;
  companyName: string;
  userLine: string;
  canOpen: (route: string) => boolean;
  current: string;
  menuOpen: boolean;
  filter: string;
  onFilter: (text: string) => void;
  setMenuOpen: (open: boolean) => void;
  /** The navigation entries in route-table order, Companies among them. */
  entries: readonly NavEntry[];
  quickButtons: readonly QuickButton[];
  accountActions: readonly AccountAction[];
  /**
   * Null leaves the palette button out of the brand bar.
   */
  onAppearance: (() => void) | null;
  /**
   * Held by the caller and attached to the More button here, so that closing the menu can hand the
   * focus back to it.
   */
  moreRef: RefObject<HTMLButtonElement | null>;
}

/**
 * Needs both a user and a role, otherwise the general line is shown. A role without an entry in
 * roleLabels appears under its own key, so the line does not end in a blank.
 */
export function brandUserLine(user: { name: string } | null, role: Role | null): string {
  return user && role ? `${user.name} · ${roleLabels[role] ?? role}` : 'Touch POS';
}

/** Focus goes to the panel itself on narrow windows, to its filter on wide ones. */
export function Sidebar(props: SidebarProps) {
  const { compact, menuOpen, setMenuOpen, moreRef } = props;
  const panelRef = useRef<HTMLElement>(null);
  const filterRef = useRef<HTMLInputElement>(null);
  // Derived again on each render from the raw filter, so there is no second copy of the text to
  // keep in step.
  const query = navFilterKey(props.filter);
  const toggle = () => {
    if (menuOpen) {
      setMenuOpen(false);
      // The More button is rendered whether the menu is open or not, so it can take the focus at
      // once.
      moreRef.current?.focus();
      return;
    }
    setMenuOpen(true);
    // The panel and its input exist only once React has rendered the open menu, so both refs are
    // still empty at this point. Waiting a frame gives them time to be attached, and the optional
    // call does nothing if they are not.
    requestAnimationFrame(() => (compact ? panelRef.current : filterRef.current)?.focus({ preventScroll: true }));
  };
  // Shared by a click on the backdrop and by Escape in the filter. Returning the focus matters
  // because the element that held it is removed together with the panel. Choosing an entry does
  // not pass through here; it runs that entry's own choose.
  const closeToMore = () => {
    setMenuOpen(false);
    moreRef.current?.focus();
  };
  const more = (
    <button ref={moreRef} type="button" className={compact ? 'tab-button' : 'rail-button'} aria-current={menuOpen ? 'page' : undefined} aria-expanded={menuOpen} aria-controls="app-navigation" onClick={toggle}>
      <Icon name={menuOpen ? 'close' : 'menu'} size={20} />
      <span>{menuOpen ? 'Close' : 'More'}</span>
    </button>
  );
  // On compact windows a tab gives up its current mark while the menu is open, so that More is the
  // only one marked. The rail buttons keep theirs beside the open panel.
  const quick = props.quickButtons.map((button) =>
    compact ? (
      <MobileTabButton key={button.label} icon={button.icon} label={button.label} active={!menuOpen && button.active} onClick={button.run} />
    ) : (
      <button key={button.label} type="button" className="rail-button" aria-current={button.active ? 'page' : undefined} onClick={button.run}>
        <Icon name={button.icon} size={20} />
        <span>{button.label}</span>
      </button>
    ),
  );
  return (
    <NavigationContext.Provider value={{ canOpen: props.canOpen, query, current: props.current }}>
      <header className="brand-bar">
        <span className="brand-icon" aria-hidden="true">
          O
        </span>
        <div className="brand-text">
          <strong>{props.companyName || 'Orvanta'}</strong>
          <span>{props.userLine}</span>
        </div>
        {props.onAppearance ? (
          <button type="button" className="brand-palette" title="Appearance" aria-label="Appearance" aria-current={props.current === 'appearance' ? 'page' : undefined} onClick={props.onAppearance}>
            <Icon name="palette" size={20} />
          </button>
        ) : null}
      </header>
      <div className={compact ? 'bottom-tabs' : 'quick-rail'} role="navigation" aria-label="Quick navigation">
        {quick}
        {more}
      </div>
      {menuOpen ? (
        <>
          <div className="nav-backdrop" onClick={closeToMore} />
          <NavigationPanel
            entries={props.entries}
            accountActions={props.accountActions}
            filter={props.filter}
            onFilter={props.onFilter}
            onClose={closeToMore}
            panelRef={panelRef}
            filterRef={filterRef}
          />
        </>
      ) : null}
    </NavigationContext.Provider>
  );
}

/** Moves the focus to the content on the next frame, unless a dialog holds it. */
export function focusContent(): void {
  requestAnimationFrame(() => {
    // Asked inside the frame and not before it, so a dialog opened by the same action is already
    // counted and keeps its focus.
    if (modalDialogOpen()) return;
    // If the content element is not on the page, nothing happens and the focus stays where it was.
    document.getElementById('workspace-content')?.focus({ preventScroll: true });
  });
}

/**
 * The dialog does not close itself after a logout. It stays until the caller removes it, which
 * leaves room to show why a logout was refused.
 */
export function LogoutDialog({ companyName, onLogout, onClose }: { companyName: string; onLogout: () => string; onClose: () => void }) {
  const [error, setError] = useState('');
  return (
    <ModalDialog title="Log out of company?" onClose={onClose}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // onLogout answers with an error message, or an empty string for none, which also wipes
          // the message of an earlier attempt.
          setError(onLogout());
        }}
      >
        <p>Log out of {companyName} and return to Companies. Finish any unsaved entries before leaving.</p>
        {error ? (
          <p role="alert" className="field-error">
            {error}
          </p>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            Log out
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Unlike logging out, onSwitchUser reports nothing back, so this dialog has no error line.
 */
export function SwitchUserDialog({ userName, companyName, onSwitchUser, onClose }: { userName: string; companyName: string; onSwitchUser: () => void; onClose: () => void }) {
  return (
    <ModalDialog title="Switch company user" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSwitchUser();
        }}
      >
        <p>
          Sign out as {userName} and open the sign-in screen for {companyName}. Finish any open forms before switching.
        </p>
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            Continue to sign in
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

