/*
 * Turns the print server's attribute groups into typed lists of queues and jobs. Both list
 * functions encode a request, send it, pick the printer or job groups and map each group to a
 * record. An attribute may be absent, a single value or an array, so the mapping levels these
 * shapes through texts and one before it fills in defaults. Listing jobs can cost one more request
 * for each job that came back without a name.
 */
import { cupsServer, encodeIppRequest, ippGroups, ippGroupTags, ippOperations, printerUri, sendIppRequest, type CupsServer, type IppAttributes, type IppValue } from './cups-ipp';

// This machine's print queues and jobs as the local print server reports them.

export interface CupsQueue {
  name: string;
  info: string;
  location: string;
  deviceUri: string;
  state: number;
  reasons: string[];
  accepting: boolean;
  makeAndModel: string;
  media: string[];
}

export interface CupsJob {
  id: number;
  name: string;
  state: number;
  reasons: string[];
}

/**
 * Absent gives [], a bare "none" gives ["none"], and entries that are not strings are dropped.
 */
function texts(value: IppValue | IppValue[] | undefined): string[] {
  const values = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return values.filter((entry): entry is string => typeof entry === 'string');
}

function one(value: IppValue | IppValue[] | undefined): IppValue | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function queueOf(attributes: IppAttributes): CupsQueue {
  // Missing attributes get defaults instead of failing the whole list: state falls back to 3, and
  // a queue counts as accepting unless the server says false.
  const state = one(attributes['printer-state']);
  return {
    name: String(one(attributes['printer-name']) ?? ''),
    info: String(one(attributes['printer-info']) ?? ''),
    location: String(one(attributes['printer-location']) ?? ''),
    deviceUri: String(one(attributes['device-uri']) ?? ''),
    state: typeof state === 'number' ? state : 3,
    reasons: texts(attributes['printer-state-reasons']).filter((reason) => reason !== 'none'),
    accepting: one(attributes['printer-is-accepting-jobs']) !== false,
    makeAndModel: String(one(attributes['printer-make-and-model']) ?? ''),
    media: texts(attributes['media-supported']),
  };
}

export async function listCupsQueues(signal?: AbortSignal, server: CupsServer = cupsServer()): Promise<CupsQueue[]> {
  const body = encodeIppRequest({
    operation: ippOperations.cupsGetPrinters,
    printerUri: printerUri(server),
    requested: ['printer-name', 'printer-info', 'printer-location', 'device-uri', 'printer-state', 'printer-state-reasons', 'printer-is-accepting-jobs', 'printer-make-and-model', 'media-supported'],
  });
  const response = await sendIppRequest(server, body, signal);
  // An absent printer-name has become an empty string by now, and such a queue could not be
  // addressed later, so it is dropped.
  return ippGroups(response, ippGroupTags.printer).map(queueOf).filter((queue) => queue.name !== '');
}

/** The newest jobs of one queue, finished ones included. */
export async function listCupsJobs(printer: string, signal?: AbortSignal, server: CupsServer = cupsServer(), limit = 300): Promise<CupsJob[]> {
  const body = encodeIppRequest({
    operation: ippOperations.getJobs,
    printerUri: printerUri(server, printer),
    requested: ['job-id', 'job-name', 'job-state', 'job-state-reasons'],
    keywords: { 'which-jobs': 'all' },
  });
  const response = await sendIppRequest(server, body, signal);
  // Sorting by descending id comes before the cut, so the limit keeps the highest ids: 5, 9, 7
  // with a limit of 2 leaves 9 and 7. It also bounds the name lookups below.
  const jobs = ippGroups(response, ippGroupTags.job)
    .map(jobOf)
    .sort((a, b) => b.id - a.id)
    .slice(0, limit);
  // The server may leave the name out of a finished job's listing until the job itself is read.
  return Promise.all(jobs.map(async (job) => (job.name || job.id <= 0 ? job : { ...job, name: await readJobName(printer, job.id, signal, server) })));
}

/**
 * The lookups run together under Promise.all, so one that rejects fails the whole listing. A job
 * the server no longer finds does not reject: it yields no group, and the name stays empty.
 */
async function readJobName(printer: string, id: number, signal: AbortSignal | undefined, server: CupsServer): Promise<string> {
  const body = encodeIppRequest({
    operation: ippOperations.getJobAttributes,
    printerUri: printerUri(server, printer),
    integers: { 'job-id': id },
    requested: ['job-name'],
  });
  const [attributes] = ippGroups(await sendIppRequest(server, body, signal), ippGroupTags.job);
  return String(one(attributes?.['job-name']) ?? '');
}

function jobOf(attributes: IppAttributes): CupsJob {
  const id = one(attributes['job-id']);
  const state = one(attributes['job-state']);
  return {
    id: typeof id === 'number' ? id : 0,
    name: String(one(attributes['job-name']) ?? ''),
    state: typeof state === 'number' ? state : 3,
    reasons: texts(attributes['job-state-reasons']).filter((reason) => reason !== 'none'),
  };
}
