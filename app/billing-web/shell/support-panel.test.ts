// The support connection in the real program, installed, against a loopback stand-in of the
// provider's function named by the support setting (the page's policy follows it).
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { openRoute, programSession } from '../../../test-support/program-session';
import { startSupportService, type SupportServiceFake } from '../../../test-support/support-service';
import { createSecretProtection, secretKeyFolder } from '../../platform/secret-protection';
import { supportMessages } from './support-connection';
import { supportPanelText } from './SupportConnectionPanel';

let service: SupportServiceFake;
/**
 * Identity values planted in both the customer and the invoice, so they lie in the data that the
 * summary and the details are drawn from. Each is later searched for in the text of every call the
 * service received.
 */
const planted = {
  mobile: '9876501234',
  whatsapp: '9123409876',
  aadhaarNumber: '234567890123',
  partyAddress: '12 Planted Lane, Surat',
  partyGstin: '24AAAPL1234C1Z5',
};
const stderr: string[] = [];
/**
 * Bound to its stream because write relies on its receiver. It serves twice: the wrapper passes
 * each chunk on through it, and afterAll puts it back.
 */
const writeError = process.stderr.write.bind(process.stderr);

beforeAll(async () => {
  service = await startSupportService();
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    stderr.push(String(chunk));
    return writeError(chunk, ...rest);
  }) as typeof process.stderr.write;
});

// The real write is restored before the service closes, so a failing close cannot leave the
// wrapper in place.
afterAll(async () => {
  process.stderr.write = writeError;
  await service.close();
});

/**
 * One sale of 240 rupees, which the summary must later show as sales 1 and salesPaise 24000 (240 ×
 * 100).
 */
const seed = () => ({
  ...shreeTraders(),
  customers: [{ id: 'c1', name: 'Planted Party', mobile: planted.mobile, whatsapp: planted.whatsapp, aadhaarNumber: planted.aadhaarNumber, address: planted.partyAddress, gstin: planted.partyGstin }],
  savedInvoices: [
    sale({ id: 'i1', billNo: 'INV-0001', partyName: 'Planted Party', totalAmount: 240, ...planted, lines: [{ name: 'Tea 250 g', quantity: 2, amount: 240 }] }),
  ],
});

/**
 * The settings are a function because service is still unset when this line runs at load; its base
 * exists once beforeAll has started the service.
 */
const program = programSession('support-panel', {
  viewport: { width: 1366, height: 768 },
  // No release feed answers: the update watch fails at once on a closed loopback port.
  settings: () => ({ installed: true, supportBaseUrl: service.base, updateUrl: 'http://127.0.0.1:9/orvanta-releases/' }),
  atStart: async (session) => {
    await session.start();
    session.write(seed() as never);
  },
});

const supportKey = 'orvanta-app-v1:customer-support';

// The running browser's own scratch files come and go under the user data folder: one gone holds nothing.
function unlessGone<T>(read: () => T, gone: T): T {
  try {
    return read();
  } catch (error) {
    // Just a missing file or folder turns into the fallback. Another error, such as a denied read,
    // is thrown on, so a file that could not be searched fails the test instead of passing as one
    // without the token.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return gone;
    throw error;
  }
}

/**
 * Walks the tree depth first and returns the paths of plain files. lstat does not follow links, so
 * a link is neither kind and drops out, which also rules out endless loops. An entry that vanishes
 * between the listing and the lstat gives undefined and is left out.
 */
function filesUnder(folder: string): string[] {
  return unlessGone(() => readdirSync(folder), [] as string[]).flatMap((name) => {
    const path = join(folder, name);
    const found = lstatSync(path, { throwIfNoEntry: false });
    return found?.isDirectory() ? filesUnder(path) : found?.isFile() ? [path] : [];
  });
}

describe('the support connection panel', () => {
  it('connects, shares the summary and details, hides switched-off screens, and disconnects', async () => {
    const page = await program.open({ reload: true });
    // Collected from before the connection is made, so a line printed while the token is created
    // would be caught by the search further down.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openRoute(page, 'Software updates', 'software-update');
    const content = page.locator('#workspace-content');
    await content.getByRole('heading', { name: supportPanelText.title }).waitFor();
    // The page's policy lets it reach the configured support function and no other.
    const reach = (address: string) => page.evaluate((url) => fetch(url, { method: 'POST', body: '{"action":"probe"}' }).then(() => 'reached', () => 'refused'), address);
    expect(await reach(service.address)).toBe('reached');
    // Same host and port with another path: a policy naming the origin alone would not stop this
    // request.
    expect(await reach(service.address.replace('/functions/', '/other/'))).toBe('refused');
    expect(await content.innerText()).toContain(supportPanelText.intro);
    const connect = content.getByRole('button', { name: 'Connect support' });
    const field = content.getByLabel('Support connection code');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('placeholder')).toBe('Paste code from your provider');
    expect(await connect.isDisabled()).toBe(true);
    // The code fails when connecting, not while typing: once the box is ticked the button works
    // even for this text, and the refusal then comes as a status with nothing stored.
    await field.fill('SUP1.0F8FAD5B-D9CB-469F-A165-70867728950E.' + 'a'.repeat(64));
    expect(await connect.isDisabled()).toBe(true);
    await content.getByLabel(supportPanelText.authorize).check();
    await connect.click();
    await content.getByText(supportMessages.badCode).waitFor();
    expect(program.storedText(supportKey)).toBeNull();
    await page.screenshot({ path: join(tmpdir(), 'orvanta-support-panel.png'), fullPage: true });

    // The first two are optional screens. invoices is not a key of optionalFeatures, so
    // optionalFeatureEnabled returns true for it before looking at the switch, and Invoices must
    // stay in the menu in spite of this false.
    service.features = { collections: false, 'bill-files': false, invoices: false };
    const navigation = page.getByRole('navigation', { name: 'Main navigation' });
    // Tells how many menu buttons carry exactly this label, 0 or 1 here. It opens the menu only
    // when the navigation is not already showing, and clears the filter before leaving so that the
    // next call does not search within an old one.
    const offered = async (label: string) => {
      if (!(await navigation.count())) await page.getByRole('button', { name: 'More' }).click();
      const filter = page.getByRole('searchbox', { name: 'Find a module' });
      await filter.fill(label.toLowerCase());
      const count = await navigation.getByRole('button', { name: label, exact: true }).count();
      await filter.fill('');
      await page.keyboard.press('Escape');
      return count;
    };
    // The switches are set at the service but have not reached the program yet, so this is the
    // count to compare with after connecting.
    expect(await offered('Bill attachments')).toBe(1);
    // The authorisation box is still ticked from the refused attempt, so replacing the code is
    // enough to connect.
    await field.fill(service.invite().code);
    await connect.click();
    await content.getByText('Support connected').waitFor();
    // This status comes after a report has been accepted, so waiting for it guarantees that the
    // find for a report below has one to return.
    await content.getByText(/^Connected · Last synced /).waitFor();
    const list = await content.locator('.support-features').innerText();
    expect(list).toContain('Collection follow-up — Disabled');
    expect(list).toContain('Bill attachments — Disabled');
    // The service's answer does not mention this screen; a switch that is absent counts as
    // enabled.
    expect(list).toContain('Automation Centre — Enabled');
    expect(await offered('Bill attachments')).toBe(0);
    expect(await offered('Slow-moving stock')).toBe(1);
    expect(await offered('Invoices')).toBe(1);
    const report = service.calls.find((call) => call.action === 'report')!;
    // Software updates is the one screen shown since the connection was made, hence its count of
    // 1; visits before connecting are not counted.
    expect(report.body.report).toMatchObject({ platform: 'windows', sales: 1, salesPaise: 24000, detailSharing: false, modules: { 'software-update': 1 } });

    await content.getByLabel(supportPanelText.detailConsent).check();
    // Ticking the consent starts an exchange without waiting for the minute. detail-finish is its
    // last call, so once it is seen the pages are in the log too.
    await expect.poll(() => service.calls.some((call) => call.action === 'detail-finish')).toBe(true);
    const page0 = service.calls.find((call) => call.action === 'detail-page')!;
    expect(page0.body).toMatchObject({ page: 0, kind: 'sales' });
    expect(page0.text).toContain('INV-0001');
    await page.screenshot({ path: join(tmpdir(), 'orvanta-support-connected.png'), fullPage: true });
    // The screenshots are written for viewing and compared with nothing. The narrow width lasts
    // for one of them, and the menu steps below run at the first size again.
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: join(tmpdir(), 'orvanta-support-connected-720.png'), fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });

    // Nothing of the customer's identity left, and the token is nowhere in the clear.
    for (const call of service.calls) for (const value of Object.values(planted)) expect(call.text).not.toContain(value);
    const stored = JSON.parse(program.storedText(supportKey)!);
    // The stored token is sealed, so it is opened with the program's own key folder to learn the
    // text to search for.
    const token = createSecretProtection(secretKeyFolder(program.userDataDir)).unprotect(stored.token)!;
    // Without this check the searches below could pass merely because they looked for the wrong
    // text.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Made before the folder is walked, so that the backup is among the files searched.
    program.running.host.store.backup('2099-01-01');
    const needle = Buffer.from(token);
    // Bytes are compared, so databases and other binary files are covered as well as text. The
    // path is passed as the message, which names the file if the token turns up.
    for (const file of filesUnder(program.userDataDir)) expect(unlessGone(() => readFileSync(file), Buffer.alloc(0)).includes(needle), file).toBe(false);
    expect(await page.content()).not.toContain(token);
    expect(stderr.join('')).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);

    await content.getByRole('button', { name: 'Disconnect support' }).click();
    await content.getByText(supportMessages.disconnected).waitFor();
    expect(program.storedText(supportKey)).toBeNull();
    expect(service.calls.at(-1)?.action).toBe('revoke');
    await content.getByRole('button', { name: 'Connect support' }).waitFor();
    // Both the code and the authorisation are cleared, so a new connection has to be authorised
    // anew.
    expect(await content.getByLabel('Support connection code').inputValue()).toBe('');
    expect(await content.getByLabel(supportPanelText.authorize).isChecked()).toBe(false);
    // The switches are part of the removed record; without it optionalFeatureEnabled gets no
    // features and the screen is offered again.
    expect(await offered('Bill attachments')).toBe(1);
  }, 120_000);

  it('a screen switched off while open gives way to Daily work, and a report answered 401 ends the connection', async () => {
    // Carries on in the window the test above leaves behind, disconnected and on Software updates,
    // so the two must run in this order.
    const page = program.running.page;
    const content = page.locator('#workspace-content');
    service.features = {};
    await content.getByLabel('Support connection code').fill(service.invite().code);
    await content.getByLabel(supportPanelText.authorize).check();
    await content.getByRole('button', { name: 'Connect support' }).click();
    await content.getByText(/^Connected · Last synced /).waitFor();
    await openRoute(page, 'Bill attachments', 'bill-files');
    service.features = { 'bill-files': false };
    // A changed switch arrives only with the answer to an exchange. The online event brings one
    // about now instead of at the next minute.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.locator('#workspace-content[data-route="work-home"]').waitFor();
    await openRoute(page, 'Software updates', 'software-update');
    await content.getByText('Support connected').waitFor();

    // A new entry of the failure log sends the summary at once, with the failure counted.
    const reports = () => service.calls.filter((call) => call.action === 'report');
    const before = reports().length;
    await page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'planted failure' })));
    await expect.poll(() => reports().length).toBeGreaterThan(before);
    // The counts belong to the new connection: Bill attachments was opened once, and Daily work
    // was shown once when it took that screen's place.
    expect(reports().at(-1)!.body.report).toMatchObject({ errors: { 'app:runtime': 1 }, modules: { 'bill-files': 1, 'work-home': 1 } });

    // The report above may still be on its way back; a wake while it is counts for nothing, so wake until the next one goes.
    const sent = reports().length;
    // Set before the waking starts, so the next report to reach the service gets the 401,
    // whichever wake sends it.
    service.answerNext('report', { status: 401 });
    await expect
      .poll(async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        return reports().length;
      })
      .toBeGreaterThan(sent);
    await content.getByText(supportMessages.lostConnection).waitFor();
    expect(program.storedText(supportKey)).toBeNull();
  }, 60_000);
});
