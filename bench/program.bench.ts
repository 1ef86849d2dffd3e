// The program itself, built, in Chromium through the real host, as a year of bills grows: opening
// a company to Daily work and on to a usable Quick sale and a usable editor, the books that follow in idle steps, keystrokes in a line's quantity, and a 10-line post to its print
// dialog with no typing before it and after 20 keystrokes, each until stored and until the screen
// is free; memory of the page, the renderers and the host process (at rest and its peak during an
// open); the database and its WAL. Floors are measured in the same run: the company's stored parts
// read over the same channel and parsed in the page, and a bare better-sqlite3 write (WAL,
// synchronous=FULL) of only the records the save changes.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../app/main/test-host';
import { programDocument, tenLineDraft } from '../test-support/bench-documents';
import { forgetBooks } from '../app/billing-web/workspace/books';
import { storedChange, type MemberChange } from '../app/billing-web/workspace/stored-change';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bareTables } from './bare-tables';
import { formatMs, median } from './timing';

const key = 'orvanta-app-v1';
const keystrokes = 20;
// Rounds of an open with a post, then an open, typing and a post; the largest company is opened for one round.
const posts = process.argv.includes('--large') ? 1 : 3;

const now = () => performance.timeOrigin + performance.now();

/** A bare write of the records a post changes (bill, receipt, audit entry, draft) into plain tables. */
function bareWriteFloor(document: Record<string, unknown>): { post: number; keystroke: number } {
  const bare = bareTables('floor');
  try {
    const { db, insertRecord, setMember } = bare;
    db.transaction(() => {
      for (const [name, value] of Object.entries(document)) {
        if (Array.isArray(value)) value.forEach((record, i) => insertRecord.run(name, i, JSON.stringify(record)));
        else setMember.run(name, JSON.stringify(value));
      }
    })();
    const bill = JSON.stringify((document.savedInvoices as unknown[])[0]);
    const draft = JSON.stringify(document.invoice);
    const post = db.transaction((n: number) => {
      insertRecord.run('savedInvoices', -n, bill);
      insertRecord.run('receipts', -n, '{"number":"RV-1","amount":450}');
      insertRecord.run('workspaceAudit', -n, '{"id":"a","fields":["savedInvoices","receipts"]}');
      setMember.run('invoice', draft);
    });
    const keystroke = db.transaction(() => setMember.run('invoice', draft));
    const times = { post: [] as number[], keystroke: [] as number[] };
    for (let run = 1; run <= 9; run += 1) {
      let start = now();
      post(run);
      times.post.push(now() - start);
      start = now();
      keystroke();
      times.keystroke.push(now() - start);
    }
    return { post: median(times.post), keystroke: median(times.keystroke) };
  } finally {
    bare.close();
  }
}

/** Times, on the page's clock, of each key event, and of the next task after the frame it caused. */
async function watchInput(page: Page): Promise<void> {
  // A text, not a function: the bench runs through a transpiler that names functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = { keys: [], free: [], dialog: [] };
    window.benchMarks = marks;
    const settled = () => requestAnimationFrame(() => setTimeout(() => marks.free.push(performance.timeOrigin + performance.now()), 0));
    const noted = (event) => {
      marks.keys.push(performance.timeOrigin + event.timeStamp);
      settled();
    };
    window.addEventListener('keydown', noted, true);
    window.addEventListener('click', noted, true);
    new MutationObserver(() => {
      if (document.querySelector('.print-dialog') && marks.dialog.length < marks.keys.length) marks.dialog.push(performance.timeOrigin + performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

type Marks = { keys: number[]; free: number[]; dialog: number[] };
const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
const clearMarks = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
    marks.keys.length = 0;
    marks.free.length = 0;
    marks.dialog.length = 0;
  });

/** When each save of the company landed in the host store, on the host's clock (the same machine's). */
function watchStores(host: TestHost): number[] {
  const stored: number[] = [];
  const store = host.store as { apply: TestHost['store']['apply'] };
  const apply = store.apply.bind(host.store);
  store.apply = (k, change) => {
    const answer = apply(k, change);
    if (k === key && answer !== false) stored.push(now());
    return answer;
  };
  return stored;
}

async function pageHeap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

v8.setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The page's clock once the frame after the last change is drawn and the next task may run. */
const usableAt = (page: Page) =>
  page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0)))) as Promise<number>;

/**
 * The company's open in the page: from the click on Open to Daily work taking clicks, where every
 * user starts; then, as a cashier goes on, from Daily work's Quick sale to a counter that takes
 * keys; and as the owner goes on to the held draft, from the counter's "Full sale invoice" to an
 * editor that takes keys.
 */
export async function openCompany(page: Page): Promise<OpenTimes> {
  await page.reload();
  await page.locator('.company-row').filter({ hasText: 'Bench Traders' }).click();
  await page.evaluate(() => performance.clearMeasures());
  const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
  const start = (await page.evaluate(() => performance.timeOrigin + performance.now())) as number;
  // The open holds the page until the first screen is made: the click waits as long as it takes.
  await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click({ timeout: 900_000 });
  await page.locator('#workspace-content[data-route="work-home"]').waitFor({ timeout: 900_000 });
  const homeAt = await usableAt(page);
  const quickAt = (await page.evaluate(() => performance.timeOrigin + performance.now())) as number;
  await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
  await page.locator('#workspace-content[data-route="quick-sale"]').waitFor({ timeout: 900_000 });
  await page.getByRole('searchbox', { name: 'Find item' }).waitFor({ timeout: 900_000 });
  const counterAt = await usableAt(page);
  const asked = (await page.evaluate(() => performance.timeOrigin + performance.now())) as number;
  await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click({ timeout: 900_000 });
  await page.locator('#workspace-content[data-route="invoice"]').waitFor({ timeout: 900_000 });
  await page.getByLabel('Main qty').first().waitFor({ timeout: 900_000 });
  const editorAt = await usableAt(page);
  return {
    home: homeAt - start,
    quick: counterAt - quickAt,
    editor: editorAt - asked,
    spans: { home: [start - origin, homeAt - origin], quick: [quickAt - origin, counterAt - origin], editor: [asked - origin, editorAt - origin] },
  };
}

/** The open's timed steps, and where each lies on the page's clock. */
interface OpenTimes {
  home: number;
  /** Daily work's Quick sale to a counter that takes keys: with `home`, the cashier's open. */
  quick: number;
  editor: number;
  spans: Record<'home' | 'quick' | 'editor', [number, number]>;
}

/**
 * Books the page built, or finished for a read, at once within each timed step (a build begun in
 * idle steps is counted by what the read still had to do), by step and name, in ms.
 */
async function openPhases(page: Page, spans: OpenTimes['spans']): Promise<Record<string, Record<string, number>>> {
  const entries = (await page.evaluate(() =>
    performance.getEntriesByType('measure').map(({ name, startTime, duration }) => ({ name, startTime, duration })),
  )) as { name: string; startTime: number; duration: number }[];
  const steps = entries.filter((entry) => entry.name.startsWith('books:'));
  // Made within an idle step: counted with the steps.
  const inStep = (at: number) => steps.some((step) => at >= step.startTime && at <= step.startTime + step.duration);
  const phases: Record<string, Record<string, number>> = { home: {}, quick: {}, editor: {} };
  for (const entry of entries) {
    const colon = entry.name.indexOf(':');
    const kind = entry.name.slice(0, colon);
    const name = kind === 'books' ? 'idle steps' : entry.name.slice(colon + 1);
    if (kind === 'company' || kind === 'stock index' || (kind === 'built' && inStep(entry.startTime))) continue;
    for (const [phase, [from, to]] of Object.entries(spans)) {
      if (entry.startTime >= from && entry.startTime <= to) phases[phase][name] = (phases[phase][name] ?? 0) + entry.duration;
    }
  }
  return phases;
}

/** The parts of the last open as the page named them on its timeline, in ms. */
async function openParts(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate(() => {
    const parts: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('measure')) {
      parts[entry.name] = (parts[entry.name] ?? 0) + entry.duration;
      // A book built over several idle steps: its longest step and how many it took.
      if (!entry.name.startsWith('books:') && !entry.name.startsWith('stock index:')) continue;
      parts[`longest ${entry.name}`] = Math.max(parts[`longest ${entry.name}`] ?? 0, entry.duration);
      parts[`steps ${entry.name}`] = (parts[`steps ${entry.name}`] ?? 0) + 1;
    }
    return parts;
  })) as Record<string, number>;
}

/** The books the page built from nothing (and took at least a tenth of a ms over), by name. */
function builtBooks(parts: Record<string, number>): string[] {
  return Object.entries(parts)
    .filter(([name, ms]) => name.startsWith('built:') && ms >= 0.1)
    .map(([name, ms]) => `${name.slice(6)} ${formatMs(ms)} ms`);
}

/** The floor of an open: reading the company's stored parts over the same channel and parsing them in the page, nothing else. */
async function readPartsFloor(page: Page): Promise<number> {
  // A text, not a function: the bench runs through a transpiler that names functions with a helper the page lacks.
  return (await page.evaluate(`(() => {
    const call = (operation, value) => window.OrvantaWindows.workspaceStorage(operation, ${JSON.stringify(key)}, value).result;
    const start = performance.now();
    const parts = call('read-parts');
    const stored = {};
    for (const member of parts.members) {
      if (member.value !== null) { stored[member.name] = JSON.parse(member.value); continue; }
      const records = [];
      while (records.length < member.count) {
        const piece = call('read-records', { member: member.name, from: records.length });
        if (piece.count === 0) break;
        for (const record of JSON.parse(piece.records)) records.push(record);
      }
      stored[member.name] = records;
    }
    return performance.now() - start;
  })()`)) as number;
}

/** This process's resident memory (the host's, the bench having let go of its copies), and its peak since the last reset. */
function hostMemory(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts the peak of resident memory again from what is resident now. */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Without it the peak is the process's whole life's.
  }
}

/** Resident memory of the renderers this process's browser runs. */
function rendererMemory(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = pid, steps = 0; at > 1 && steps < 20; at = parents.get(at) ?? 0, steps += 1) if (at === process.pid) return true;
    return false;
  };
  let bytes = 0;
  for (const pid of parents.keys()) {
    if (pid === process.pid || !ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      bytes += Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

/** Until the company's stock index is published and the save path's books are made, both while the page is idle. */
async function waitForStockIndex(host: TestHost): Promise<void> {
  for (let waited = 0; !host.store.stockIndexReady(key) && waited < 900_000; waited += 250) await new Promise((resolve) => setTimeout(resolve, 250));
  await host.page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 900_000, polling: 250 });
}

/** Keystrokes in the first line's quantity, a digit and its removal in turn, as a cashier corrects a line. */
async function typeInDraft(page: Page, strokes: number): Promise<void> {
  const quantity = page.getByLabel('Main qty').first();
  await quantity.click();
  await page.keyboard.press('End');
  // The click's and the End key's own frames come and go before the timed keys.
  await page.waitForTimeout(300);
  await clearMarks(page);
  for (let stroke = 0; stroke < strokes; stroke += 1) {
    await page.keyboard.press(stroke % 2 === 0 ? '5' : 'Backspace');
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
}

/** "Save invoice" to its print dialog, and to the store, in ms; the dialog is closed after. */
async function postDraft(page: Page, stored: number[]): Promise<{ dialog: number; stored: number }> {
  await clearMarks(page);
  stored.length = 0;
  await page.getByRole('button', { name: 'Save invoice' }).click();
  await page.locator('.print-dialog').waitFor({ timeout: 300_000 });
  await page.waitForTimeout(100);
  const marks = await marksOf(page);
  const times = { stored: (stored[0] ?? Number.NaN) - marks.keys[0], dialog: Math.max(marks.dialog[0] ?? Number.NaN, marks.free[0] ?? 0) - marks.keys[0] };
  await page.keyboard.press('Escape');
  await page.locator('.print-dialog').waitFor({ state: 'detached' });
  return times;
}

/** The stored size of the company: what its one text would be. */
function storedLength(members: readonly MemberChange[]): number {
  let length = 1;
  for (const member of members) {
    length += JSON.stringify(member.name).length + 2;
    if ('value' in member && typeof member.value === 'string') length += member.value.length;
    if ('records' in member && Array.isArray(member.records)) for (const record of member.records) length += record.length + 1;
  }
  return length;
}

async function measure(invoices: number): Promise<void> {
  const host = await startTestHost();
  const userDataDir = host.userDataDir;
  let document: ReturnType<typeof programDocument> | null = programDocument(invoices);
  const floors = bareWriteFloor(document as unknown as Record<string, unknown>);
  const textLength = storedLength(seedCompany([host], document));
  document = null;
  try {
    const page = host.page;
    await page.setViewportSize({ width: 1366, height: 768 });
    const opens: number[] = [];
    const homes: number[] = [];
    const editors: number[] = [];
    const parts: Record<string, number>[] = [];
    const hostRest: number[] = [];
    const hostPeak: number[] = [];
    const quicks: number[] = [];
    const phases: Record<string, Record<string, number>>[] = [];
    const open = async () => {
      collectGarbage();
      collectGarbage();
      const rest = hostMemory().rss;
      resetPeak();
      const opened = await openCompany(page);
      homes.push(opened.home);
      quicks.push(opened.quick);
      editors.push(opened.editor);
      opens.push(opened.home + opened.editor);
      hostPeak.push(hostMemory().peak);
      hostRest.push(rest);
      // The stock index of a company written in parts is published after it opens; a shop's own saves keep it current.
      await waitForStockIndex(host);
      parts.push(await openParts(page));
      phases.push(await openPhases(page, opened.spans));
      await watchInput(page);
    };
    const stored = watchStores(host);
    const plain: { dialog: number; stored: number }[] = [];
    const typedPosts: { dialog: number; stored: number }[] = [];
    const keyToStored: number[] = [];
    const keyToFree: number[] = [];
    let floorMs = Number.NaN;
    const builtInPosts: string[] = [];
    for (let run = 0; run < posts; run += 1) {
      if (run > 0) refillDraft(host, invoices + 2 * run);
      await open();
      await page.evaluate(() => performance.clearMeasures());
      plain.push(await postDraft(page, stored));
      builtInPosts.push(...builtBooks(await openParts(page)));
      // After the post: the floor's second copy of the company is garbage the next open's reload lets go of, not a collection landing in the post.
      if (run === 0) floorMs = await readPartsFloor(page);
      refillDraft(host, invoices + 2 * run + 1);
      await open();
      stored.length = 0;
      await typeInDraft(page, keystrokes);
      const typed = await marksOf(page);
      keyToStored.push(...typed.keys.map((at, i) => (stored[i] ?? Number.NaN) - at).slice(1));
      keyToFree.push(...typed.keys.map((at, i) => (typed.free[i] ?? Number.NaN) - at).slice(1));
      await page.evaluate(() => performance.clearMeasures());
      typedPosts.push(await postDraft(page, stored));
      builtInPosts.push(...builtBooks(await openParts(page)));
    }

    const session = await page.context().newCDPSession(page);
    const heap = await pageHeap(session);
    await session.detach();
    const renderer = rendererMemory();
    const wal = statSync(join(userDataDir, 'workspace.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0;
    // On disk once the program has closed and the log is folded into the file.
    await host.host.quit();
    const disk = statSync(join(userDataDir, 'workspace.sqlite')).size;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
    const times = (value: number, floor: number) => `${formatMs(value)} ms (${(value / floor).toFixed(2)}×)`;
    const openMs = median(opens);
    const partOf = (name: string) => median(parts.map((entry) => entry[name] ?? 0));
    const bookNames = [...new Set(parts.flatMap((entry) => Object.keys(entry)))].filter((name) => name.startsWith('books:'));
    const postPlain = median(plain.map((post) => post.dialog));
    const postTyped = median(typedPosts.map((post) => post.dialog));
    console.log(`${invoices.toLocaleString('en-IN')} invoices, ${mb(textLength)} of text`);
    console.log(`  open to a usable editor      ${times(openMs, floorMs)}   floor: the stored parts read and parsed in the page ${formatMs(floorMs)} ms`);
    console.log(`    of it: Open to Daily work ${formatMs(median(homes))} ms, the counter's Full sale invoice to the editor ${formatMs(median(editors))} ms`);
    console.log(`    in the page: read ${formatMs(partOf('company:read'))} ms, document made ${formatMs(partOf('company:load'))} ms, the rest (books the editor reads, first render) ${formatMs(Math.max(0, openMs - partOf('company:read') - partOf('company:load')))} ms`);
    // The rest by step: books made at once (or a stepped build finished for a read) within it, and what is left (drawing, the other work of the screens).
    const phaseOf = (phase: string) => {
      const names = [...new Set(phases.flatMap((entry) => Object.keys(entry[phase])))];
      const books = names.map((name) => ({ name, ms: median(phases.map((entry) => entry[phase][name] ?? 0)) })).filter(({ ms }) => ms >= 1);
      return { books, total: books.reduce((sum, { ms }) => sum + ms, 0) };
    };
    const rest = (phase: string, step: number, taken: number) => {
      const { books, total } = phaseOf(phase);
      const named = books.map(({ name, ms }) => `${name} ${formatMs(ms)}`).join(', ');
      return `${named || 'no book'}; the rest ${formatMs(Math.max(0, step - taken - total))} ms`;
    };
    console.log(`    Daily work: ${rest('home', median(homes), partOf('company:read') + partOf('company:load'))}`);
    console.log(`    the counter's Full sale invoice to the editor: ${rest('editor', median(editors), 0)}`);
    const counterOpens = homes.map((home, at) => home + quicks[at]);
    console.log(`  open to a usable Quick sale  ${times(median(counterOpens), floorMs)}   floor: the same`);
    console.log(`    of it: Open to Daily work ${formatMs(median(homes))} ms, Daily work's Quick sale to the counter ${formatMs(median(quicks))} ms`);
    console.log(`    Daily work's Quick sale to the counter: ${rest('quick', median(quicks), 0)}`);
    const steps = bookNames
      .map((name) => ({ name: name.slice(6), ms: partOf(name), longest: partOf(`longest ${name}`), count: partOf(`steps ${name}`) }))
      .filter(({ ms }) => ms >= 1);
    const longest = steps.reduce((most, step) => (step.longest > most.longest ? step : most), { name: '', ms: 0, longest: 0, count: 0 });
    const stepText = ({ name, ms, longest: most, count }: (typeof steps)[number]) =>
      count > 1 ? `${name} ${formatMs(ms)} ms in ${count} steps (longest ${formatMs(most)} ms)` : `${name} ${formatMs(ms)} ms`;
    console.log(`    after the company is shown, in idle steps (those of at least 1 ms): ${steps.map(stepText).join(', ')}; longest step ${longest.name} ${formatMs(longest.longest)} ms`);
    const publish = parts[0] ?? {};
    const held = 'stock index:part';
    console.log(`  stock index published after the first open: ${publish[`steps ${held}`] ?? 0} parts, holding the page ${formatMs(publish[held] ?? 0)} ms in all, longest ${formatMs(publish[`longest ${held}`] ?? 0)} ms`);
    console.log(`  keystroke → stored           ${times(median(keyToStored), floors.keystroke)}   floor bare write ${formatMs(floors.keystroke)} ms`);
    console.log(`  keystroke → screen free      ${formatMs(median(keyToFree))} ms   aim 25 ms`);
    console.log(`  10-line post → stored        ${times(median(plain.map((post) => post.stored)), floors.post)} with no typing, ${times(median(typedPosts.map((post) => post.stored)), floors.post)} after ${keystrokes} keystrokes   floor bare write ${formatMs(floors.post)} ms`);
    console.log(`  10-line post → print dialog  ${formatMs(postPlain)} ms with no typing, ${formatMs(postTyped)} ms after ${keystrokes} keystrokes (${(postTyped / postPlain).toFixed(2)}×)   aims 1.2×, 150 ms`);
    console.log(`    books built from nothing during the posts: ${builtInPosts.length === 0 ? 'none' : [...new Set(builtInPosts)].join(', ')}`);
    console.log(`  memory: page heap ${mb(heap)} (${(heap / textLength).toFixed(2)}× the text), renderers ${mb(renderer)}; host process ${mb(median(hostRest))} at rest, peak ${mb(median(hostPeak))} during the open (${(median(hostPeak) / median(hostRest)).toFixed(2)}×)`);
    console.log(`  database ${mb(disk)} (${(disk / textLength).toFixed(2)}× the text), WAL before closing ${mb(wal)}`);
  } finally {
    await host.close();
  }
}

/**
 * Writes the company into each host's store member by member and record by record, as the program
 * keeps it: no one text of it is made. Gives the members written.
 */
export function seedCompany(hosts: readonly { store: Pick<TestHost['store'], 'apply'> }[], document: object): MemberChange[] {
  const members = storedChange(null, document as Record<string, unknown>);
  for (const host of hosts) host.store.apply(key, { revision: 0, members });
  // Books the bench's own generator worked out are no part of the host.
  forgetBooks();
  return members;
}

/** Stores a ten-line draft for the owner, as a cashier would have typed it. */
function refillDraft(host: TestHost, n: number): void {
  host.store.apply(key, { revision: host.store.revision(key), members: [{ name: 'invoice', value: JSON.stringify({ ...tenLineDraft(n), resetToken: `bench-${n}` }) }] });
}

export default {
  title: 'The program: open, keystroke and post as a year of bills grows',
  async run() {
    // The largest company runs alone: `npm run bench program -- --large`.
    const sizes = process.argv.includes('--large') ? '500000' : (process.env.BENCH_SIZES ?? '2000,20000,100000');
    for (const invoices of sizes.split(',').map(Number)) await measure(invoices);
  },
};
