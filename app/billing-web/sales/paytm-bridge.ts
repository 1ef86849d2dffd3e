// The page's face of the host channel `paytm:request`: the host keeps the sealed token and makes
// the calls; the page sends the company key with each request and gets only the reply members.
import { paytmTexts, type PaytmReply, type PaytmRequest } from './paytm-terminal';

type PaytmMember = (payload: Record<string, unknown>) => Promise<unknown>;

/**
 * Optional chaining turns an absent level into undefined, and the try turns a getter that throws
 * into the same null. A value that is present but not a function is also null, so paytmHost can
 * treat every such case as no host.
 */
function findPaytmMember(scope: unknown): PaytmMember | null {
  try {
    const member = (scope as { OrvantaWindows?: { paytm?: unknown } } | undefined)?.OrvantaWindows?.paytm;
    return typeof member === 'function' ? (member as PaytmMember) : null;
  } catch {
    return null;
  }
}

export interface PaytmHost {
  request: PaytmRequest;
  /** '' when stored, else the message to show. */
  setup(endpoint: string, token: string): Promise<string>;
  disconnect(): Promise<string>;
}

const replyMembers = ['state', 'orderId', 'amountPaise', 'transactionId', 'mode', 'qrData', 'error'] as const;

/**
 * Copies a listed member only when it is present, so anything else the host sends is dropped. A
 * reply that is not an object becomes {}. Values are not type-checked here, which is why
 * runPaytmStep tests the types itself.
 */
function pickReply(value: unknown): PaytmReply {
  const reply: Record<string, unknown> = {};
  if (value && typeof value === 'object') for (const key of replyMembers) if (key in value) reply[key] = (value as Record<string, unknown>)[key];
  return reply as PaytmReply;
}

export function paytmHost(companyKey: string, scope: unknown = globalThis): PaytmHost | null {
  const member = findPaytmMember(scope);
  if (!member) return null;
  const call = async (payload: Record<string, unknown>): Promise<{ reply?: unknown; error?: string }> => {
    try {
      // The payload is spread after companyKey, so a payload member of that name would replace the
      // key; none of the three callers below passes one.
      const answer = (await member({ companyKey, ...payload })) as { reply?: unknown; error?: unknown } | null;
      if (!answer || typeof answer !== 'object') return { error: paytmTexts.serviceUnavailable };
      if (typeof answer.error === 'string') return { error: answer.error };
      return { reply: answer.reply };
    } catch {
      return { error: paytmTexts.serviceUnavailable };
    }
  };
  return {
    request: async (action, draftId, amountPaise) => {
      const answer = await call({ action, draftId, amountPaise });
      // runPaytmStep detects a failed call by the presence of `failed`. pickReply never copies
      // that member, so a service reply carrying its own `error` still counts as an answered call.
      return answer.error !== undefined ? { error: answer.error, failed: true } : pickReply(answer.reply);
    },
    setup: async (endpoint, token) => (await call({ action: 'setup', endpoint, token })).error ?? '',
    disconnect: async () => ((await call({ action: 'disconnect' })).error !== undefined ? paytmTexts.removeFailed : ''),
  };
}
