/*
 * Sends an invoice PDF to a WhatsApp number in two calls to Meta's Cloud API. sendInvoice uploads
 * the file to the media endpoint, then posts a message that refers to the returned media id. Both
 * calls go through postToMeta, which turns network failures, unreadable answers and Meta's own
 * errors into a SendError with status 502 and a fixed sentence. The message call must not run
 * before the upload has given an id.
 */
import type { WhatsAppConfiguration } from './settings';

/** A failure of a send with the HTTP status to answer and a sentence for the user. */
export class SendError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Fetch = typeof fetch;

/**
 * Applies to each call separately, so an upload and a message together may take up to 90 seconds.
 */
export const metaTimeoutMs = 45_000;

const unconfirmed = 'WhatsApp did not confirm the send. Check the customer’s chat before trying again.';
const uploadUnreachable = 'The PDF upload could not reach WhatsApp. Please try again.';
const uploadUnfinished = 'WhatsApp did not finish uploading the invoice PDF.';

const templateMessage = 'Check the approved invoice template’s name, language and document header in Meta.';
const metaMessages = new Map<number, string>([
  [190, 'The WhatsApp access token has expired or is invalid. Update the connection settings.'],
  [131030, 'Add this recipient to the allowed numbers in Meta’s WhatsApp test setup.'],
  [131047, 'Use an approved invoice template or send within the customer’s active WhatsApp service window.'],
  [132000, templateMessage],
  [132001, templateMessage],
  [132012, templateMessage],
]);

export function metaError(code: unknown): string {
  // The code must be a number: 190 finds its sentence, while the text "190", an unlisted code or a
  // missing one gets the general sentence.
  return (typeof code === 'number' && metaMessages.get(code)) || 'WhatsApp rejected the invoice. Check the business number and messaging settings in Meta.';
}

export interface MetaOptions {
  fetch?: Fetch;
  timeoutMs?: number;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** One Cloud API call; the token goes only in the Authorization header. */
export async function postToMeta(configuration: WhatsAppConfiguration, endpoint: 'media' | 'messages', body: FormData | object, options: MetaOptions = {}): Promise<Record<string, unknown>> {
  const doFetch = options.fetch ?? fetch;
  // The two endpoints fail differently. A message may have been delivered although its answer was
  // lost, so the user is told to look at the chat first; a failed upload has sent the customer
  // nothing and can simply be repeated.
  const unreachable = endpoint === 'messages' ? unconfirmed : uploadUnreachable;
  const url = `${configuration.graphUrl}/${configuration.version}/${encodeURIComponent(configuration.phoneNumberId)}/${endpoint}`;
  const headers: Record<string, string> = { authorization: `Bearer ${configuration.token}` };
  // A form gets no content-type here, because fetch must set it itself with the multipart
  // boundary.
  const json = !(body instanceof FormData);
  if (json) headers['content-type'] = 'application/json';
  let answer: unknown;
  let ok: boolean;
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers,
      body: json ? JSON.stringify(body) : body,
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs ?? metaTimeoutMs),
    });
    ok = response.ok;
    // A body that is not JSON throws here and counts as unreachable, whatever its HTTP status.
    answer = await response.json();
  } catch {
    throw new SendError(502, unreachable);
  }
  const found = record(answer);
  if (!found) throw new SendError(502, unreachable);
  // An error field means failure even with a success status. A failed status without one leaves
  // the code undefined and gives the general sentence.
  if (!ok || found.error !== undefined) throw new SendError(502, metaError(record(found.error)?.code));
  return found;
}

export interface InvoiceSend {
  number: string;
  pdf: Uint8Array;
  filename: string;
}

export async function sendInvoice(configuration: WhatsAppConfiguration, send: InvoiceSend, options: MetaOptions = {}): Promise<{ messageId: string }> {
  const form = new FormData();
  form.append('messaging_product', 'whatsapp');
  form.append('type', 'application/pdf');
  form.append('file', new Blob([send.pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), send.filename);
  const uploaded = await postToMeta(configuration, 'media', form, options);
  if (typeof uploaded.id !== 'string' || uploaded.id === '') throw new SendError(502, uploadUnfinished);
  const document = { id: uploaded.id, filename: send.filename };
  // With a template name set, the PDF becomes the document in the template's header; with none, it
  // goes out as a plain document message.
  const content = configuration.template
    ? {
        type: 'template',
        template: {
          name: configuration.template,
          language: { code: configuration.language },
          components: [{ type: 'header', parameters: [{ type: 'document', document }] }],
        },
      }
    : { type: 'document', document };
  const sent = await postToMeta(configuration, 'messages', { messaging_product: 'whatsapp', recipient_type: 'individual', to: send.number, ...content }, options);
  const first = Array.isArray(sent.messages) ? record(sent.messages[0]) : null;
  // An accepted call without a message id proves nothing, so it is reported as unconfirmed and not
  // as sent.
  if (!first || typeof first.id !== 'string' || first.id === '') throw new SendError(502, unconfirmed);
  return { messageId: first.id };
}
