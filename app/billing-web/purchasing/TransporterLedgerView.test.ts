/*
 * Drives the transporter ledger in a real browser page, finding controls by label, role and
 * visible text as a user would. Each test opens its own page, mounts the screens with chosen bill
 * kinds, an opening and a number of older bookings, and closes the page at the end. Inside a test
 * the steps build on one another: the arrival, payment and search checks need the booking made
 * before them. Results that the screen does not show are read back through functions the mounted
 * fixture puts on the window.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('the transporter ledger in the browser', () => {
  const mounted = mountedPage('mount-transport-screens.tsx', 'TransportScreens');

  // Gives a page whose ledger is already drawn. The defaults are a desktop width, both bill kinds,
  // no opening and no older bookings, so a test names only what it changes.
  async function open(width = 1366, kinds: string[] = ['sale', 'purchase'], initial: unknown = null, trips = 0): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    // The callback runs inside the page and cannot see this function's variables, so they travel
    // as one serialised argument.
    await page.evaluate(([k, i, t]) => (window as any).TransportScreens.mount(k, i, t), [kinds, initial, trips] as const);
    // Mounting may finish before the first draw. Without this wait, counts taken at once could
    // read an empty page.
    await page.locator('.office-screen').first().waitFor();
    return page;
  }

  it('books one LR over three bills split by cases, then records arrival and pays the transporter', async () => {
    const page = await open();
    // No bill is ticked yet, and the button stays disabled until at least one chosen bill exists.
    expect(await page.getByRole('button', { name: 'Book transporter freight' }).isDisabled()).toBe(true);
    await page.getByLabel('Transporter name').fill('Shree Roadways');
    // Only the name was typed; the 45 comes from the rate saved under that transporter.
    expect(await page.getByLabel('Freight per case').inputValue()).toBe('45');
    await page.getByLabel('LR number').fill('LR-501');
    await page.getByLabel('Freight booking date').fill('2025-04-10');
    // Ticked in any order, the freight is spread in the list's order; a search hides rows, not ticks.
    for (const bill of ['INV-s3', 'INV-s1', 'INV-s2']) await page.getByLabel(`Freight invoice ${bill}`).check();
    await page.getByLabel('Search invoices').fill('inv-s2');
    // One row is left on screen while the totals below still cover all three ticked bills.
    expect(await page.getByRole('checkbox').count()).toBe(1);
    // 7 cases at 45 make 315.00. The optional space in the pattern allows for a currency format
    // that puts one after the sign.
    expect(await page.getByText('7 billable cases').textContent()).toMatch(/7 billable cases · ₹\s?315\.00/);
    await page.getByLabel('Search invoices').fill('');
    const allocated = await page.locator('td[data-label="Allocated freight"]').allTextContents();
    // The shares add up to the booked total to the paisa: 116.67 + 140.00 + 58.33 = 315.00. They
    // are not multiples of 45, so the total is spread in proportion and not priced bill by bill.
    expect(allocated.map((text) => text.replace(/\s/g, ''))).toEqual(['₹116.67', '₹140.00', '₹58.33']);
    await page.screenshot({ path: '/tmp/freight-ledger-1366.png', fullPage: true });
    await page.getByRole('button', { name: 'Book transporter freight' }).click();
    // An emptied LR field is the sign that the booking was accepted, so the checks after it wait
    // for this. The transporter stays for the next LR.
    await expect.poll(() => page.getByLabel('LR number').inputValue()).toBe('');
    expect(await page.getByLabel('Transporter name').inputValue()).toBe('Shree Roadways');
    // Booked bills leave the candidate list, and these three were the only ones on offer.
    expect(await page.getByRole('checkbox').count()).toBe(0);

    const booking = page.getByRole('row').filter({ hasText: 'LR-501' });
    expect(await booking.textContent()).toContain('Shree Roadways');
    await booking.getByRole('button', { name: 'Booking details' }).click();
    const details = page.getByRole('dialog', { name: 'Booking details · LR-501' });
    expect(await details.textContent()).toContain('Sale bill INV-s1');
    expect(await details.textContent()).toContain('Bill amount at booking');
    expect(await details.textContent()).toContain('Tea Dust · Assam Leaf');
    // The first line is INV-s1 although INV-s3 was ticked first, because a booking keeps the
    // list's order.
    await details.getByRole('button', { name: 'Open original invoice' }).first().click();
    expect(await page.evaluate(() => (window as any).TransportScreens.opens())).toEqual([{ kind: 'sale', id: 's1' }]);
    await details.getByLabel('Shop arrival date').fill('2025-04-12');
    await details.getByRole('button', { name: 'Save arrival date' }).click();
    // The dialog closes only when the arrival was accepted, so its absence proves the save before
    // the filters are tried.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByLabel('Shop arrival status').selectOption({ label: 'Arrival pending' });
    expect(await page.getByRole('row').filter({ hasText: 'LR-501' }).count()).toBe(0);
    await page.getByLabel('Shop arrival status').selectOption({ label: 'Arrived' });

    await page.getByRole('button', { name: 'Record transporter payment' }).click();
    const pay = page.getByRole('dialog', { name: 'Pay transporter' });
    // The whole balance is offered, written with two decimals.
    expect(await pay.getByLabel('Freight payment amount').inputValue()).toBe('315.00');
    // The account has not been touched, so this posts from the preselected first one, the cash
    // drawer, which cannot cover 315.
    await pay.getByRole('button', { name: 'Post transporter payment' }).click();
    expect(await pay.getByRole('alert').textContent()).toBe('The cash drawer balance is lower than the transporter payment.');
    await pay.getByLabel('Freight payment account').selectOption({ label: 'State Bank' });
    // One paisa above the balance, the smallest overpayment there is.
    await pay.getByLabel('Freight payment amount').fill('315.01');
    await pay.getByRole('button', { name: 'Post transporter payment' }).click();
    expect(await pay.getByRole('alert').textContent()).toBe('Choose a cash or bank account and pay up to the trip balance.');
    await pay.getByLabel('Freight payment amount').fill('315');
    await pay.getByRole('button', { name: 'Post transporter payment' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // A balance of 0 takes the payment button off the row.
    expect(await page.getByRole('button', { name: 'Record transporter payment' }).count()).toBe(0);
    // The payment also appears as a cash expense in paise: 315 rupees are 31,500.
    expect(await page.evaluate(() => (window as any).TransportScreens.cashExpenses())).toMatchObject([{ category: 'Bhada', paise: 31_500, accountId: 'bank-1', note: 'Shree Roadways' }]);

    // The word occurs only in the company of a booked item, so the search must look inside the
    // stored bill details, not just the row's own columns.
    await page.getByLabel('Search bookings').fill('assam');
    expect(await page.getByRole('row').filter({ hasText: 'LR-501' }).count()).toBe(1);
    await page.getByLabel('Search bookings').fill('nothing like it');
    expect(await page.getByText('No matching records.').count()).toBeGreaterThan(0);
    await page.close();
  });

  it('draws the newest 200 saved bookings and reaches every older one by search or arrival filter', async () => {
    // 450 bookings are more than two windows of 200, numbered from 0 for the newest to 449 for the
    // oldest.
    const page = await open(1366, ['sale', 'purchase'], null, 450);
    const rows = page.getByRole('button', { name: 'Booking details' });
    // The match is exact because LR-OLD-1 is also the beginning of LR-OLD-10 and LR-OLD-100.
    const lr = (text: string) => page.getByText(text, { exact: true });
    expect(await rows.count()).toBe(200);
    expect(await lr('LR-OLD-0').count()).toBe(1);
    // Numbers 0 to 199 fill the window, so 200 is the first one left out.
    expect(await lr('LR-OLD-200').count()).toBe(0);
    await page.getByLabel('Search bookings').fill('ganga');
    expect(await rows.count()).toBe(1);
    // The hit is the very last booking, far outside the first window, so the search must have read
    // the whole list.
    expect(await lr('LR-OLD-449').count()).toBe(1);
    await page.getByLabel('Search bookings').fill('');
    // The filter fills the window from the whole history: the arrived ones are every other booking.
    await page.getByLabel('Shop arrival status').selectOption({ label: 'Arrived' });
    expect(await rows.count()).toBe(200);
    // The arrived bookings are the even numbers, so 0, 2 and so on up to 398 make exactly 200
    // rows. Number 1 is still pending, and 400 is the 201st arrived one.
    expect(await lr('LR-OLD-398').count()).toBe(1);
    expect(await lr('LR-OLD-1').count()).toBe(0);
    expect(await lr('LR-OLD-400').count()).toBe(0);
    await page.getByLabel('Shop arrival status').selectOption({ label: 'Arrival pending' });
    await page.getByLabel('Search bookings').fill('lr-old-449');
    // 449 is odd and so pending; the filter and the search must both hold for a row to stay.
    expect(await lr('LR-OLD-449').count()).toBe(1);
    await page.close();
  });

  it('opens with a prefilled booking, fits 720 px, and shows no form to a user who may open no bills', async () => {
    const page = await open(720, ['sale'], { kind: 'sale', invoiceId: 's2', transporter: 'Shree Roadways', lr: 'LR-9', date: '2025-04-11' });
    expect(await page.getByLabel('Freight invoice INV-s2').isChecked()).toBe(true);
    // The opening carries no rate, so a prefilled transporter must bring its saved one just as a
    // typed name does.
    expect(await page.getByLabel('Freight per case').inputValue()).toBe('45');
    expect(await page.getByLabel('LR number').inputValue()).toBe('LR-9');
    expect(await page.getByRole('option', { name: 'Purchase invoices' }).count()).toBe(0);
    await page.getByLabel('Transporter name').fill('');
    // This button does not submit the form, so the browser's required check on the empty name does
    // not step in and the refusal comes from the rate handler.
    await page.getByRole('button', { name: 'Save transporter rate' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Enter the transporter name and a positive rate.');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A wider document would mean the page scrolls sideways at this width.
    expect(width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: '/tmp/freight-ledger-720.png', fullPage: true });
    await page.close();

    // With no bill kind allowed the booking form goes, but the saved bookings are still listed.
    const none = await open(1366, []);
    expect(await none.getByRole('button', { name: 'Book transporter freight' }).count()).toBe(0);
    expect(await none.getByText('Saved bookings').count()).toBe(1);
    await none.close();
  });
});
