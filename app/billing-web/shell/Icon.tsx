// Line icons of the workspace: 24 by 24, no fill, stroked in the text colour.
import type { IconName } from './routes';

/**
 * The Record type requires a path for each IconName, so adding a name without a drawing fails to
 * compile. One string may hold several strokes, each starting at an M. Tiny segments such as h.01
 * appear as dots, because the round line caps extend them to the stroke width.
 */
const paths: Readonly<Record<IconName, string>> = {
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 0 1 0-14zM16.5 16.5L21 21',
  truck: 'M2 6h11v10H2zM13 10h4l4 4v2h-8zM6 19a2 2 0 1 0 0-.01M17 19a2 2 0 1 0 0-.01',
  invoice: 'M6 3h9l4 4v14H6zM15 3v4h4M9 11h7M9 15h7M9 7h3',
  users: 'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7zM3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14c2 .6 3 2.9 3 6',
  box: 'M3 7l9-4l9 4v10l-9 4l-9-4zM3 7l9 4l9-4M12 11v10',
  tag: 'M3 12V3h9l9 9l-9 9zM7.5 7.5h.01',
  palette: 'M12 3a9 9 0 1 0 0 18c1.1 0 1.5-.8 1.5-1.5c0-1.2-1-1.5-1-2.5s.8-1.5 1.8-1.5H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3zM7.5 11h.01M10 7h.01M15 7h.01',
  chart: 'M4 20V4M4 20h16M8 16v-5M12 16V8M16 16v-8',
  building: 'M4 21V5l8-2v18M12 8h8v13M4 21h16M7 8h2M7 12h2M7 16h2M15 12h2M15 16h2',
  plus: 'M12 5v14M5 12h14',
  save: 'M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7',
  print: 'M7 8V3h10v5M7 17H4v-9h16v9h-3M7 14h10v7H7z',
  download: 'M12 3v12M7 10l5 5l5-5M4 20h16',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-4v4M16 13h.01',
  status: 'M12 3a9 9 0 1 0 0 18a9 9 0 0 0 0-18zM12 8v5M12 16h.01',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM18 14h2M14 18v2',
  calendar: 'M4 6h16v15H4zM4 10h16M8 3v5M16 3v5',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14M10 11v6M14 11v6',
  close: 'M6 6l12 12M18 6L6 18',
  menu: 'M4 7h16M4 12h16M4 17h16',
  chevron: 'M9 6l6 6l-6 6',
  logout: 'M10 4H5v16h5M15 8l4 4l-4 4M19 12H9',
};

/**
 * Accepts any string; an unknown name gives an empty svg of the same size, so the layout around it
 * holds. At the default size of 20 the 24-unit box is scaled down and the 1.8 stroke is drawn 1.5
 * pixels wide.
 */
export function Icon({ name, size = 20 }: { name: string; size?: number }) {
  // The own-property test keeps inherited names such as toString from returning a function instead
  // of a path.
  const path = Object.hasOwn(paths, name) ? paths[name as IconName] : '';
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {path ? <path d={path} /> : null}
    </svg>
  );
}
