import { timingSafeEqual } from 'node:crypto';

export interface ClaimedSender {
  host: string | undefined;
  origin: string | undefined;
  secret: string | undefined;
}

export interface ExpectedSender {
  host: string;
  origin: string;
  secret: string;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A channel request is the window's own bridge only when it carries this launch's secret and the
 * browser addressed it to our origin from our origin (`Host` and `Origin` are set by the browser,
 * not by page scripts).
 */
export function requestFromBridge(claimed: ClaimedSender, expected: ExpectedSender): boolean {
  return (
    claimed.host === expected.host &&
    claimed.origin === expected.origin &&
    typeof claimed.secret === 'string' &&
    sameSecret(claimed.secret, expected.secret)
  );
}
