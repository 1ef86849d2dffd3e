/*
 * Drives the bilty screens in a real browser, working by label and role as a user would. Each test
 * opens its own page, mounts its starting data through `window.BiltyScreens`, and closes the page
 * at the end. Expectations look at the visible text and also at the records, jobs and requests
 * that `BiltyScreens` hands back, so a screen that looks right but stores the wrong thing still
 * fails. Steps inside a test build on one another: a count must be saved before its bill can be
 * matched, and a tick set before a file is attached.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import { countPhotoMessages } from './count-photo';
import { biltyScreenMessages, sourceWindow } from './bilty-workflow';

type Direction = 'incoming' | 'outgoing';

describe('the bilty workflow in the browser', () => {
  // Shared by all tests here; what keeps them apart is the new page each one opens from this
  // browser.
  const mounted = mountedPage('mount-bilty-screens.tsx', 'BiltyScreens');

  // The options go straight to the mount call, so they must be plain data that can be serialised
  // into the page. Returning only after `.bilty-workflow` appears lets callers query the screen at
  // once.
  async function open(direction: Direction, options: object = {}, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    // The browser's speech recognition says whatever the test last set.
    await page.addInitScript(() => {
      // Read when the reply fires, not when listening starts, so a test sets it just before it
      // presses the speak button.
      (window as any).spoken = '';
      (window as any).SpeechRecognition = class {
        lang = '';
        onresult: ((event: unknown) => void) | null = null;
        start() {
          // The short delay leaves the screen time to attach `onresult` after starting. The nested
          // arrays follow the browser's own shape: the first result, then its first alternative.
          setTimeout(() => this.onresult?.({ results: [[{ transcript: (window as any).spoken }]] }), 5);
        }
      };
    });
    // Loading comes after `addInitScript`, which affects only documents opened later. The other
    // way round, the page would start without the speech class.
    await page.goto(mounted.url);
    // `evaluate` passes a single argument, so the two values travel as one array. `as const` keeps
    // it a pair with a separate type for each part.
    await page.evaluate(([d, o]) => (window as any).BiltyScreens.mount(d, o), [direction, options] as const);
    await page.locator('.bilty-workflow').waitFor();
    return page;
  }

  /** An image made in the page: a 3 MB photo-like JPEG, or a PNG of black and white noise. */
  async function image(page: Page, kind: 'photo' | 'noise'): Promise<Buffer> {
    // The image is drawn in the page, which has a canvas, and returned as base64 because a Blob
    // cannot cross from the page to the test.
    const base64 = await page.evaluate(async (kind) => {
      const [width, height] = kind === 'photo' ? [4000, 3000] : [300, 300];
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          // Each pixel takes four bytes: red, green, blue and alpha. In the 4000-wide photo, x = 1
          // and y = 2 start at (2 × 4000 + 1) × 4 = 32004.
          const at = (y * width + x) * 4;
          // One draw serves all three colours, so a noise pixel is fully black or fully white.
          const bit = Math.random() < 0.5 ? 0 : 255;
          // A slow gradient with up to 30 of random grain keeps the JPEG large. The mask drops the
          // fraction and wraps at 256: x = 3999 with grain 20 gives 269.9, stored as 13.
          pixels.data[at] = kind === 'photo' ? (x / 16 + Math.random() * 30) & 255 : bit;
          pixels.data[at + 1] = kind === 'photo' ? (y / 12 + Math.random() * 30) & 255 : bit;
          pixels.data[at + 2] = kind === 'photo' ? ((x + y) / 28 + Math.random() * 30) & 255 : bit;
          pixels.data[at + 3] = 255;
        }
      }
      context.putImageData(pixels, 0, 0);
      // The 0.85 quality counts for the JPEG only; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), kind === 'photo' ? 'image/jpeg' : 'image/png', 0.85));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading millions of bytes into one call would exceed the engine's argument limit, so the
      // text grows by 32768 bytes at a time. A 3,000,000-byte image takes 92 rounds.
      for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      return btoa(text);
    }, kind);
    return Buffer.from(base64, 'base64');
  }

  /** A file handed over through the page's file chooser, as the camera stand-in does. */
  async function choose(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait starts before the click, or the event could pass unseen. It is awaited only
    // afterwards, because the click is what causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel(label).click();
    await (await chooser).setFiles(file);
  }

  it('takes an incoming bilty from booking through loading and arrival to a counted, matched receipt', async () => {
    // With no orders there is nothing to book against, so the button is disabled and the empty
    // message shows.
    const empty = await open('incoming', { orders: false });
    expect(await empty.getByRole('button', { name: 'Record incoming bilty' }).isDisabled()).toBe(true);
    expect(await empty.getByText(biltyScreenMessages.empty).count()).toBe(1);
    await empty.close();

    const page = await open('incoming');
    const awaiting = page.getByRole('listitem').filter({ hasText: 'PO-0042 · Gupta Traders · Agent Mohan' });
    await awaiting.getByRole('button', { name: 'Add bilty' }).click();
    const booking = page.getByRole('dialog', { name: 'Record incoming bilty' });
    // The agent comes from the purchase order, not from typing.
    expect(await booking.getByLabel('Booking agent').inputValue()).toBe('Mohan');
    await booking.getByLabel('Transporter').fill('Jaipur Roadways');
    await booking.getByLabel('Bilty / LR number').fill('LR 501');
    await booking.getByLabel('Booked Soap (PCS)').fill('10');
    await booking.getByLabel('Booked Rice (KG)').fill('10');
    await booking.getByRole('button', { name: 'Save bilty' }).click();
    // Saving finishes after the click returns, so the closing of the dialog is polled. A single
    // read could still find it open.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Booking 10 of each covers the order, so it leaves the waiting list and the list's heading
    // goes with it.
    expect(await page.getByText('Orders awaiting bilty').count()).toBe(0);
    const card = page.getByRole('article', { name: 'LR 501 · Jaipur Roadways' });
    expect(await card.locator('.status-tag').textContent()).toBe('Bilty recorded');

    await card.getByRole('button', { name: 'Truck loaded' }).click();
    const loading = page.getByRole('dialog', { name: 'Record truck loading' });
    // The form offers all that is still at transport: 10 now, and 6 once 4 have been loaded.
    expect(await loading.getByLabel('Loading Soap (PCS)').inputValue()).toBe('10');
    await loading.getByLabel('Loading Soap (PCS)').fill('4');
    await loading.getByLabel('Loading Rice (KG)').fill('4');
    await loading.getByRole('button', { name: 'Save truck loading' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await card.locator('.status-tag').textContent()).toBe('On truck');
    expect(await card.getByText('Bilty quantities in transit').count()).toBe(1);
    // Of the 10 booked, 4 are loaded and 6 remain. The three figures add up to the booked
    // quantity, and loading alone counts nothing as received.
    expect(await card.getByText('Soap · At transport 6, loaded but uncounted 4, counted 0 PCS').count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Truck loaded' }).count()).toBe(0);

    await card.getByRole('button', { name: 'Load more from transport' }).click();
    const more = page.getByRole('dialog', { name: 'Record truck loading' });
    expect(await more.getByLabel('Loading Soap (PCS)').inputValue()).toBe('6');
    await more.getByRole('button', { name: 'Save truck loading' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The second load brings the total to 4 + 6 = 10, so nothing is left to load and the action
    // disappears.
    expect(await card.getByRole('button', { name: 'Load more from transport' }).count()).toBe(0);

    await card.getByRole('button', { name: 'Unloaded at shop' }).click();
    const arrival = page.getByRole('dialog', { name: 'Record shop arrival' });
    await arrival.getByLabel('Delivered by').fill('Raju');
    await arrival.getByRole('button', { name: 'Save shop arrival' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await card.locator('.status-tag').textContent()).toBe('At shop');
    expect(await card.getByText('Delivered by Raju').count()).toBe(1);

    await card.getByRole('button', { name: 'Count and match' }).click();
    const count = page.getByRole('dialog', { name: 'Count and match goods' });
    expect(await count.getByText('Gupta Traders · PO-0042 · Bilty LR 501').count()).toBe(1);
    // Matching needs a saved count, so its button does not exist yet.
    expect(await count.getByRole('button', { name: 'Match and post stock' }).count()).toBe(0);
    // Accepted and damaged pieces together make up the delivery: 9 + 1 = 10, the figure the bill
    // is later compared with.
    await count.getByLabel('Accepted Soap').fill('9');
    await count.getByLabel('Damaged Soap').fill('1');

    const photo = await image(page, 'photo');
    // Guards the test itself: a small picture might fit the limit untouched and would not show
    // that photos are shrunk.
    expect(photo.length).toBeGreaterThan(3_000_000);
    await choose(page, 'Photo of Soap', { name: 'soap.jpg', mimeType: 'image/jpeg', buffer: photo });
    const soapPhoto = count.getByRole('img', { name: 'Photo of Soap' });
    await soapPhoto.waitFor();
    const source = (await soapPhoto.getAttribute('src'))!;
    expect(source.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The limit covers the whole data URL. Base64 uses four characters for three bytes, so 64,000
    // characters hold a little under 48,000 bytes of image.
    expect(source.length).toBeLessThanOrEqual(64_000);
    // Random noise hardly compresses, so even 300 × 300 pixels stay over the limit. The photo must
    // be refused with a message and leave no preview.
    await choose(page, 'Photo of Rice', { name: 'noise.png', mimeType: 'image/png', buffer: await image(page, 'noise') });
    await expect.poll(() => count.getByRole('alert').textContent()).toBe(countPhotoMessages.tooLarge);
    expect(await count.getByRole('img', { name: 'Photo of Rice' }).count()).toBe(0);

    // Nothing has been set as spoken yet, so this first attempt must end in the message that voice
    // is unavailable.
    await count.getByRole('button', { name: 'Speak item name' }).click();
    await expect.poll(() => count.getByText(biltyScreenMessages.voiceUnavailable).count()).toBe(1);
    await page.evaluate(() => ((window as any).spoken = 'RICE'));
    await count.getByRole('button', { name: 'Speak item name' }).click();
    // The spoken word goes into the search box, and `RICE` finds Rice whatever the case. Soap is
    // filtered out of view.
    await expect.poll(() => count.getByLabel('Find item to count').inputValue()).toBe('RICE');
    expect(await count.getByLabel('Accepted Soap').count()).toBe(0);
    expect(await count.getByText('Spoken: RICE').count()).toBe(1);
    await count.getByLabel('Accepted Rice').fill('10');
    await count.getByLabel('Find item to count').fill('sugar');
    expect(await count.getByText(biltyScreenMessages.noCountLine).count()).toBe(1);
    // Emptying the search brings both lines back; the steps below edit Soap again.
    await count.getByLabel('Find item to count').fill('');
    await count.getByLabel('Damage or count note').fill('One soap carton torn');
    await count.getByRole('button', { name: 'Save shop count' }).click();

    const match = count.getByRole('region', { name: 'Match supplier bill' });
    await match.waitFor();
    expect(await match.getByText(biltyScreenMessages.rateNote).count()).toBe(1);
    // No billed quantities have been entered, so neither line can match and posting stays
    // disabled.
    expect(await match.locator('.bilty-verdict').allTextContents()).toEqual(['Check quantity', 'Check quantity']);
    const post = match.getByRole('button', { name: 'Match and post stock' });
    expect(await post.isDisabled()).toBe(true);
    await choose(page, 'Read supplier PDF or photo', { name: 'GT-778.pdf', mimeType: 'application/pdf', buffer: Buffer.from('Invoice No: GT/778\nSoap 10 PCS\nRice 10 KG\n') });
    await expect.poll(() => match.getByLabel('Supplier bill number').inputValue()).toBe('GT/778');
    expect(await match.getByLabel('Billed Soap').inputValue()).toBe('10');
    expect(await match.getByLabel('GT-778.pdf').count()).toBe(1);
    // The bill says 10 and 10. Soap was counted as 9 + 1 and Rice as 10 + 0, so both lines agree.
    expect(await match.locator('.bilty-verdict').allTextContents()).toEqual(['Matched', 'Matched']);
    expect(await post.isDisabled()).toBe(false);

    // Any edit of the count holds the match back until the count is saved again.
    await count.getByLabel('Damaged Soap').fill('2');
    expect(await post.isDisabled()).toBe(true);
    expect(await count.getByText(biltyScreenMessages.saveCountFirst).count()).toBe(1);
    await count.getByLabel('Damaged Soap').fill('1');
    await count.getByRole('button', { name: 'Save shop count' }).click();
    // Putting the old figure back is followed by a save, and the button is polled because saving
    // takes a moment.
    await expect.poll(() => post.isDisabled()).toBe(false);
    await page.screenshot({ path: '/tmp/bilty-count-1366.png', fullPage: true });
    await post.click();
    await expect.poll(() => count.getByText('Supplier bill GT/778 matched and posted to stock.').count()).toBe(1);
    expect(await count.getByText('Accepted 9 · Damaged 1').count()).toBe(1);
    // More than one Close button can match the name, and Playwright refuses to click an ambiguous
    // locator, so the last is picked.
    await count.getByRole('button', { name: 'Close' }).last().click();
    expect(await card.locator('.status-tag').textContent()).toBe('Stock received');
    expect(await card.getByText('1 stock receipt').count()).toBe(1);
    expect(await card.getByRole('button', { name: 'View matched count' }).count()).toBe(1);
    const stored = await page.evaluate(() => (window as any).BiltyScreens.state());
    // Only the 9 accepted pieces become stock quantity; the damaged one is kept beside them and
    // not added in.
    expect(stored.goodsReceipts[0].lines.map((line: any) => [line.name, line.quantity, line.damaged])).toEqual([
      ['Soap', 9, 1],
      ['Rice', 10, 0],
    ]);
    // The count keeps the bill number and the id of the receipt it produced, which ties the bilty
    // to its stock entry.
    expect(stored.biltyShipments[0].receivingCount).toMatchObject({ billNo: 'GT/778', receiptId: stored.goodsReceipts[0].id });
    // The search covers the supplier's name and ignores case, so `gupta` finds Gupta Traders.
    await page.getByLabel('Find a bilty').fill('gupta');
    expect(await page.getByRole('article').count()).toBe(1);
    await page.getByLabel('Find a bilty').fill('nobody');
    expect(await page.getByText(biltyScreenMessages.noMatch).count()).toBe(1);
    await page.screenshot({ path: '/tmp/bilty-incoming-1366.png', fullPage: true });
    await page.close();
  }, 60_000);

  it('reads the bill from the supplier inbox and from the Android share, and dictates through the app, at 720 px', async () => {
    // Opened without the `open` helper, because this page needs the Android bridge in place of the
    // browser's speech class.
    const page = await mounted.browser.newPage({ viewport: { width: 720, height: 768 } });
    await page.addInitScript(() => {
      // Built inside the script because an init script is serialised and cannot reach variables of
      // the test.
      const bill = btoa('Bill No: SH/55\nSoap 10 PCS\nRice 10 KG\n');
      (window as any).dictations = 0;
      (window as any).OrvantaAndroid = {
        dictateItem() {
          (window as any).dictations += 1;
          // The app answers through a global function, not a return value, so the screen has to
          // put that function in place before it asks for dictation.
          setTimeout(() => (window as any).orvantaDictationReply('Soap'), 5);
        },
        readSharedBill: () => JSON.stringify({ mime: 'application/pdf', data: bill }),
      };
    });
    await page.goto(mounted.url);
    // Starts from a bilty already counted, so the bill matching part is there without repeating
    // the earlier steps.
    await page.evaluate(() => (window as any).BiltyScreens.mount('incoming', { counted: true }));
    await page.getByRole('button', { name: 'Count and match' }).click();
    const count = page.getByRole('dialog', { name: 'Count and match goods' });
    const inbox = count.getByRole('group', { name: 'Supplier WhatsApp inbox' });
    await inbox.waitFor();
    expect(await inbox.getByLabel('Supplier or agent WhatsApp number').inputValue()).toBe('9812345678');
    await inbox.getByRole('button', { name: 'Find received bills' }).click();
    const received = inbox.getByLabel('Received bill');
    await received.waitFor();
    // Matches the name and date only, leaving open whatever text follows the date.
    expect(await received.locator('option').first().textContent()).toMatch(/^GT-778\.pdf · 6 Apr 2025/);
    await inbox.getByRole('button', { name: 'Read selected bill' }).click();
    await expect.poll(() => count.getByLabel('Supplier bill number').inputValue()).toBe('GT/778');
    expect(await count.getByLabel('Supplier bill text').inputValue()).toContain('Soap 10 PCS');
    // The exact list fixes the order: status first, then the sender's bills, then the chosen one
    // by id. It also shows that the displayed `9812345678` is sent as `919812345678`, and that no
    // further request was made.
    expect(await page.evaluate(() => (window as any).BiltyScreens.requests())).toEqual([
      '/api/whatsapp/status',
      '/api/whatsapp/inbox?sender=919812345678',
      '/api/whatsapp/inbox?sender=919812345678&id=m1',
    ]);
    // An unusable number drops the bills already found, so a bill from the earlier sender cannot
    // be read under the new one.
    await inbox.getByLabel('Supplier or agent WhatsApp number').fill('12');
    expect(await inbox.getByLabel('Received bill').count()).toBe(0);
    expect(await inbox.getByRole('button', { name: 'Find received bills' }).isDisabled()).toBe(true);

    // The shared bill fills the text and quantities but keeps the bill number already typed.
    await count.getByRole('button', { name: 'Read bill shared from WhatsApp' }).click();
    await expect.poll(() => count.getByLabel('Supplier bill text').inputValue()).toContain('SH/55');
    expect(await count.getByLabel('Supplier bill number').inputValue()).toBe('GT/778');
    // The bridge reply holds only a type and the data, so the file name shown here is given by the
    // screen.
    expect(await count.getByLabel('Shared invoice.pdf').count()).toBe(1);

    await count.getByRole('button', { name: 'Speak item name' }).click();
    await expect.poll(() => count.getByLabel('Find item to count').inputValue()).toBe('Soap');
    // One press makes one dictation request, and the global reply function is gone once the answer
    // has arrived.
    expect(await page.evaluate(() => [(window as any).dictations, typeof (window as any).orvantaDictationReply])).toEqual([1, 'undefined']);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A scroll width above the viewport would mean the dialog makes the page scroll sideways.
    expect(width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: '/tmp/bilty-count-720.png', fullPage: true });
    await page.close();
  }, 60_000);

  it('opens on a bilty with the supplier bill the automation centre read, or on a source with its booking', async () => {
    // Rice is left blank on purpose, so one line matches and the other does not.
    const intake = { id: 'b-9', billNo: 'GT/9', quantities: { soap: 10, rice: '' }, source: 'Invoice GT/9\nSoap 10 PCS', fileName: 'gt-9.pdf' };
    const page = await open('incoming', { counted: true, selected: 'b-9', intake });
    const count = page.getByRole('dialog', { name: 'Count and match goods' });
    await count.waitFor();
    // Opening on a bilty also puts its LR number in the search box.
    expect(await page.getByLabel('Find a bilty').inputValue()).toBe('LR 9');
    expect(await count.getByLabel('Supplier bill number').inputValue()).toBe('GT/9');
    expect(await count.getByLabel('Billed Soap').inputValue()).toBe('10');
    expect(await count.getByLabel('gt-9.pdf').count()).toBe(1);
    expect(await count.locator('.bilty-verdict').allTextContents()).toEqual(['Matched', 'Check quantity']);
    // A single unmatched line is enough to hold back the whole posting.
    expect(await count.getByRole('button', { name: 'Match and post stock' }).isDisabled()).toBe(true);
    await page.close();

    // The selected id is now a purchase order's, which opens the booking form with that order
    // chosen instead of a count.
    const booking = await open('incoming', { selected: 'po-1' });
    const dialog = booking.getByRole('dialog', { name: 'Record incoming bilty' });
    expect(await dialog.getByLabel('Purchase order').inputValue()).toBe('po-1');
    expect(await dialog.getByLabel('Booking agent').inputValue()).toBe('Mohan');
    await dialog.getByLabel('Transporter').fill('Jaipur Roadways');
    await dialog.getByLabel('Bilty / LR number').fill('LR 1');
    await dialog.getByLabel('Booked Soap (PCS)').fill('11');
    await dialog.getByRole('button', { name: 'Save bilty' }).click();
    // Eleven Soap is more than the order allows. The dialog stays open with the reason, and
    // nothing is saved.
    expect(await dialog.getByRole('alert').textContent()).toBe('Booked quantities across bilties cannot exceed the purchase order.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => booking.getByRole('dialog').count()).toBe(0);
    await booking.close();
  }, 60_000);

  it('searches a long list of handover invoices by what a keystroke needs, and reaches the oldest', async () => {
    const page = await mounted.browser.newPage({ viewport: { width: 1366, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).BiltyScreens.mountHandover(5_000));
    const handover = page.getByRole('dialog', { name: 'Record transport handover' });
    const choice = handover.getByLabel('Wholesale sale invoice');
    // The 201 options are the `Choose…` entry and 200 invoices out of 5,000; the rest are reached
    // by searching.
    expect(await choice.locator('option').count()).toBe(201);
    const find = handover.getByLabel('Find invoice');
    // The result is dropped: this call clears the reads made while mounting, so the next one
    // counts the keystroke alone.
    await page.evaluate(() => (window as any).BiltyScreens.takeLabelReads());
    // One keystroke reads the labels it draws, never every label of the list.
    await find.press('9');
    const reads = await page.evaluate(() => (window as any).BiltyScreens.takeLabelReads());
    expect(reads).toBeLessThanOrEqual(sourceWindow);
    // Far more invoices contain a 9 than fit, so the list is full again: one window of invoices
    // and the `Choose…` entry.
    expect(await choice.locator('option').count()).toBe(sourceWindow + 1);

    // This invoice lies outside the first 200, so finding it shows that the search covers the
    // whole list and not just the drawn part.
    await find.fill('inv-4999');
    await choice.selectOption({ label: 'INV-4999 · Customer 39' });
    expect(await handover.getByLabel('Transporter').inputValue()).toBe('Roadways 4999');
    // The chosen invoice stays offered while the search moves on.
    await find.fill('customer 1');
    expect(await choice.inputValue()).toBe('s-4999');
    expect(await choice.locator('option').first().textContent()).toBe('Choose…');
    // `customer 1` does not occur in this label, so the entry is there only because it is
    // selected. It stands directly after `Choose…`.
    expect(await choice.locator('option').nth(1).textContent()).toBe('INV-4999 · Customer 39');
    await page.close();
  });

  it('hands a wholesale bill to transport and queues its bilty for the customer’s WhatsApp', async () => {
    // Neither a cancelled invoice nor a walk-in sale can be handed over, so with only those the
    // button is disabled.
    const none = await open('outgoing', { invoices: 'cancelled-or-walk-in' });
    expect(await none.getByRole('button', { name: 'Record transport handover' }).isDisabled()).toBe(true);
    await none.close();

    const page = await open('outgoing', {}, 720);
    await page.getByRole('button', { name: 'Record transport handover' }).click();
    const handover = page.getByRole('dialog', { name: 'Record transport handover' });
    await handover.getByLabel('Wholesale sale invoice').selectOption({ label: 'INV-s1 · Shah & Sons #2' });
    // Choosing the invoice fills in the transporter, which the test does not type.
    expect(await handover.getByLabel('Transporter').inputValue()).toBe('Shiv Roadways');
    await handover.getByLabel('Bilty / LR number').fill('LR 77');
    await handover.getByLabel('Truck number').fill('RJ14 GA 1234');
    await handover.getByLabel('Date given to transport').fill('2025-04-06');
    await handover.getByRole('button', { name: 'Save bilty' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const card = page.getByRole('article', { name: 'LR 77 · Shiv Roadways' });
    expect(await card.locator('.status-tag').textContent()).toBe('At transport · Bilty to send');
    // Currency formatting may use a non-breaking space, so white space is levelled first. The
    // pattern accepts the amount with or without a space and decimals.
    expect((await card.locator('.bilty-source').textContent())!.replace(/\s/g, ' ')).toMatch(/^Shah & Sons #2 · INV-s1 · ₹\s?1,180(\.00)?$/);
    expect(await card.getByText('Handed over 06-04-2025').count()).toBe(1);
    expect(await card.getByLabel('Customer WhatsApp number').inputValue()).toBe('9876543210');
    expect(await card.getByText(biltyScreenMessages.manualSend).count()).toBe(1);
    // Reading the link through `URL` decodes the message. The name holds `&` and `#`, which would
    // cut the text short if they were not encoded.
    const chat = new URL((await card.getByRole('link', { name: 'Open WhatsApp chat' }).getAttribute('href'))!);
    expect(chat.pathname).toBe('/919876543210');
    expect(chat.searchParams.get('text')!.split('\n')).toEqual([
      'Hello Shah & Sons #2',
      'Shree Traders has handed your goods to Shiv Roadways.',
      'Invoice INV-s1',
      'Bilty / LR LR 77',
      'Booking date 06-04-2025',
      'Truck RJ14 GA 1234',
    ]);
    // No file is attached yet, so there is nothing to queue.
    expect(await card.getByRole('button', { name: 'Queue WhatsApp send' }).count()).toBe(0);
    // `98` is too short to convert, which disables both marking as sent and the automatic tick.
    // The full number must return before the box can be ticked.
    await card.getByLabel('Customer WhatsApp number').fill('98');
    expect(await card.getByRole('button', { name: 'Mark bilty sent' }).isDisabled()).toBe(true);
    expect(await card.getByLabel('Send to this WhatsApp number automatically when I attach the bilty').isDisabled()).toBe(true);
    await card.getByLabel('Customer WhatsApp number').fill('9876543210');

    // The tick comes before the file because attaching reads it at that moment; a later tick would
    // not send a file already stored.
    await card.getByLabel('Send to this WhatsApp number automatically when I attach the bilty').check();
    await choose(page, 'Attach bilty photo or PDF', { name: 'lr 77.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]) });
    // The file is read and stored before the job exists, so the job list is polled.
    await expect.poll(() => page.evaluate(() => (window as any).BiltyScreens.jobs().length)).toBe(1);
    const [job] = await page.evaluate(() => (window as any).BiltyScreens.jobs());
    const stored = await page.evaluate(() => (window as any).BiltyScreens.state());
    expect(stored.documentFiles).toHaveLength(1);
    expect(stored.documentFiles[0]).toMatchObject({ kind: 'bilty', label: 'Transport LR', mime: 'image/jpeg', name: 'lr 77.jpg' });
    // The job points to the bilty and the stored file by id, and holds the number with its country
    // code, not as typed.
    expect(job).toMatchObject({ shipmentId: stored.biltyShipments[0].id, attachmentId: stored.documentFiles[0].id, number: '919876543210', status: 'queued' });

    // While the job is active nothing can start a second send.
    expect(await card.getByLabel('Replace bilty photo or PDF').isDisabled()).toBe(true);
    expect(await card.getByLabel('Send to this WhatsApp number automatically when I attach the bilty').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Queue WhatsApp send' }).count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Mark bilty sent' }).count()).toBe(0);
    // The exact text shows that the job has no message; one would follow the word after a dot.
    expect(await card.locator('.bilty-job').textContent()).toBe('Queued');
    // The lock covers sending and replacing only, so the stored file can still be downloaded.
    expect(await card.getByRole('button', { name: 'Download bilty' }).count()).toBe(1);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: '/tmp/bilty-dispatch-720.png', fullPage: true });
    await page.close();
  }, 60_000);
});
