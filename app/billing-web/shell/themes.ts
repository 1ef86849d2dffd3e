/**
 * Holds a fixed table of colour themes and applies one to the page as a root attribute, three CSS
 * properties and the theme-color meta tag. Ids from storage or a caller are looked up in the table
 * first, so an unknown one ends as the default. A choice is applied and then stored; other windows
 * hear of it through the storage event and apply it without writing. The attribute on the root
 * element is the record of what is active, and it outranks the stored id when the theme is read.
 */
export interface ColourTheme {
  id: string;
  name: string;
  accent: string;
  sidebar: string;
  canvas: string;
}

/**
 * The list and each entry are frozen, as every caller gets these same objects.
 */
export const colourThemes: readonly ColourTheme[] = Object.freeze([
  { id: 'teal', name: 'Deep Teal', accent: '#087368', sidebar: '#092e30', canvas: '#edf6f4' },
  { id: 'blue', name: 'Royal Blue', accent: '#2355c4', sidebar: '#152957', canvas: '#edf3fc' },
  { id: 'indigo', name: 'Indigo', accent: '#5141a3', sidebar: '#27204b', canvas: '#f1effa' },
  { id: 'emerald', name: 'Emerald', accent: '#217447', sidebar: '#183828', canvas: '#eef6ef' },
  { id: 'olive', name: 'Olive', accent: '#596719', sidebar: '#303819', canvas: '#f3f5e9' },
  { id: 'amber', name: 'Amber', accent: '#8b5209', sidebar: '#422a14', canvas: '#fcf4e6' },
  { id: 'terracotta', name: 'Terracotta', accent: '#a34a32', sidebar: '#47291f', canvas: '#fcf1eb' },
  { id: 'berry', name: 'Berry', accent: '#a23261', sidebar: '#471f35', canvas: '#faf0f6' },
  { id: 'plum', name: 'Plum', accent: '#773589', sidebar: '#382344', canvas: '#f7eff9' },
  { id: 'slate', name: 'Slate', accent: '#476078', sidebar: '#263343', canvas: '#eef3f6' },
].map((theme) => Object.freeze(theme)));

export const defaultColourThemeId = 'terracotta';

/** Page-local on purpose: the theme belongs to the device, not to a company or the host store. */
export const colourThemeKey = 'orvanta:colour-theme';

export const colourThemeAttribute = 'data-colour-theme';

export const colourThemeSaveFailedMessage = 'The colour theme is active for this session. The device could not save it.';

/**
 * The non-null assertion holds as long as the default id is one of the ids in the table.
 */
const defaultColourTheme = colourThemes.find((theme) => theme.id === defaultColourThemeId)!;

/**
 * Takes any value and compares strictly: 'teal' gives Deep Teal, while 'TEAL', null or 42 give
 * Terracotta.
 */
export function findColourTheme(id: unknown): ColourTheme {
  return colourThemes.find((theme) => theme.id === id) ?? defaultColourTheme;
}

/**
 * Browsers can throw on the mere access to localStorage when storage is blocked, so the access
 * itself sits inside the try.
 */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readStoredThemeId(): string | null {
  try {
    return pageStorage()?.getItem(colourThemeKey) ?? null;
  } catch {
    return null;
  }
}

/**
 * The applied attribute comes first, so a theme that could not be saved still counts for the rest
 * of the session. Storage matters only before a theme has been applied.
 */
export function readColourTheme(): ColourTheme {
  const applied = globalThis.document?.documentElement.getAttribute(colourThemeAttribute);
  if (applied) return findColourTheme(applied);
  return findColourTheme(readStoredThemeId());
}

export function applyColourTheme(theme: ColourTheme): void {
  const page = globalThis.document;
  // Does nothing where there is no document, so the module can also be used outside a page.
  if (!page) return;
  const root = page.documentElement;
  root.setAttribute(colourThemeAttribute, theme.id);
  root.style.setProperty('--theme-accent', theme.accent);
  root.style.setProperty('--theme-sidebar', theme.sidebar);
  root.style.setProperty('--theme-canvas', theme.canvas);
  // Reuses a tag the page already has; one is created only when none is found, so repeated calls
  // do not add more.
  let meta = page.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = page.createElement('meta');
    meta.name = 'theme-color';
    page.head.appendChild(meta);
  }
  meta.content = theme.sidebar;
}

/**
 * Stores the chosen theme for this device. Gives an empty text, or the status line to show when the
 * device refused the write (the theme is applied either way).
 */
export function chooseColourTheme(id: string): string {
  const theme = findColourTheme(id);
  // Applied before storing, so a refused write cannot keep the theme from showing. What is stored
  // is the id found in the table, not the caller's text.
  applyColourTheme(theme);
  try {
    const storage = pageStorage();
    if (!storage) return colourThemeSaveFailedMessage;
    storage.setItem(colourThemeKey, theme.id);
    return '';
  } catch {
    return colourThemeSaveFailedMessage;
  }
}

/**
 * Keeps repeated calls of initColourTheme from adding a second listener; the theme itself is
 * applied again on each call.
 */
let followingOtherWindows = false;

export function initColourTheme(): void {
  applyColourTheme(readColourTheme());
  if (followingOtherWindows || typeof globalThis.addEventListener !== 'function') return;
  followingOtherWindows = true;
  globalThis.addEventListener('storage', (event: StorageEvent) => {
    // A cleared storage (key null) removes the theme too.
    if (event.key !== null && event.key !== colourThemeKey) return;
    // Changes to sessionStorage raise the same event, so one from another storage area is ignored
    // even if its key matches.
    if (event.storageArea && event.storageArea !== pageStorage()) return;
    // Uses the event's value, because readColourTheme would return the theme already applied here.
    // A removed key has newValue null, which gives the default.
    applyColourTheme(findColourTheme(event.key === null ? null : event.newValue));
  });
}
