// The host's log: one line per failure, a short code first. Anything after the code may come from
// outside (a page's operation name, a library's message quoting input), so it is written escaped:
// a line break or a terminal sequence in it cannot start a line of its own or rewrite the screen.

/** Longest piece of outside text a log line keeps; the rest is cut off with its length said. */
export const loggedTextLimit = 300;

// C0 and C1 controls, DEL, the line and paragraph separators and the direction controls.
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeCharacter(character: string): string {
  return named[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Outside text made safe for one log line: controls escaped, long text cut. */
export function loggedText(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  const kept = text.length > loggedTextLimit ? text.slice(0, loggedTextLimit) : text;
  const escaped = kept.replace(/\\/g, '\\\\').replace(unsafeCharacters, escapeCharacter);
  return text.length > loggedTextLimit ? `${escaped}… (${text.length} characters)` : escaped;
}

export type HostLog = (code: string, ...details: unknown[]) => void;

/** Writes `code detail detail…` as one line of standard error, every detail escaped. */
export function hostLogTo(write: (line: string) => void): HostLog {
  return (code, ...details) => write([loggedText(code), ...details.map(loggedText)].join(' '));
}

export const hostLog: HostLog = hostLogTo((line) => process.stderr.write(`${line}\n`));
