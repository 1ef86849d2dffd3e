import { describe, expect, it } from 'vitest';
import { createAnsweringScriptingShell, type ScriptAnswer } from '../platform/scripting-shell';
import { thermalPageHeight, thermalPaper } from './thermal-print';
import { findPrintJobs, printQueueCommand, printToken, readCompanyPrintQueue, spoolStatus } from './windows-print-queue';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('printToken', () => {
  it.each([
    ['6F9619FF-8B86-D011-B42D-00C04FC964FF', 'Orvanta job 6f9619ff-8b86-d011-b42d-00c04fc964ff'],
    ['not-a-uuid', ''],
    [42, ''],
    [' 6f9619ff-8b86-d011-b42d-00c04fc964ff', ''],
  ])('%s', (id, token) => expect(printToken(id)).toBe(token));
});

describe('spoolStatus', () => {
  it.each([
    ['Printing, Retained', 'paused'],
    ['Retained, Printed', 'completed'],
    ['Deleting', 'failed'],
    ['Paper Out', 'failed'],
    ['UserIntervention', 'failed'],
    ['Paused', 'paused'],
    ['Completed', 'completed'],
    ['Rendering', 'printing'],
    ['Spooling', 'queued'],
    ['', 'queued'],
  ])('%s is %s', (status, state) => expect(spoolStatus(status)).toBe(state));
});

describe('findPrintJobs', () => {
  it('matches the token in any case, with text around it, once', () => {
    const rows = [
      { Document: 'Microsoft Word - orvanta job ' + uuid(1) + ' (copy)', Id: 7, Status: 'Printing' },
      { Document: 'Orvanta job ' + uuid(2), Id: 8, Status: '' },
      { Document: 'Orvanta job ' + uuid(2), Id: 9, Status: '' },
    ];
    expect(findPrintJobs([{ id: uuid(1).toUpperCase(), printer: 'P' }, { id: uuid(2), printer: 'P' }, { id: uuid(3), printer: 'P' }], rows)).toEqual([
      { id: uuid(1).toUpperCase(), status: 'printing', windowsId: 7 },
      { id: uuid(2), status: 'ambiguous' },
      { id: uuid(3), status: 'not-visible' },
    ]);
  });
});

describe('readCompanyPrintQueue', () => {
  function shellFor(answer: ScriptAnswer) {
    const asked: string[] = [];
    const shell = createAnsweringScriptingShell(
      new Map([
        [
          printQueueCommand,
          (env: Readonly<Record<string, string>>, signal: AbortSignal, input: string) => {
            asked.push(env.ORVANTA_QUEUE_NAME);
            return answer(env, signal, input);
          },
        ],
      ]),
    );
    return { shell, asked };
  }

  it('reads the first 80 jobs of the first 12 printers, each printer once', async () => {
    const { shell, asked } = shellFor(async (env) => [{ Document: `Orvanta job ${uuid(Number(env.ORVANTA_QUEUE_NAME.slice(1)))}`, Id: 1, Status: 'Printed' }]);
    const jobs = Array.from({ length: 81 }, (_, i) => ({ id: uuid(i), printer: `P${i % 13}` }));
    const answer = await readCompanyPrintQueue(shell, jobs);
    expect(asked).toHaveLength(12);
    expect(answer.map((row) => row.id)).not.toContain(uuid(80));
    expect(answer.some((row) => row.id === uuid(12))).toBe(false);
    expect(answer).toHaveLength(80 - 6);
    expect(answer.find((row) => row.id === uuid(3))).toEqual({ id: uuid(3), status: 'completed', windowsId: 1 });
    expect(answer.find((row) => row.id === uuid(16))).toEqual({ id: uuid(16), status: 'not-visible' });
  });

  it.each([
    ['a failing read', async () => Promise.reject(new Error('x'))],
    ['an answer that is no list', async () => ({ Document: 'x' })],
    ['an answer that is no JSON', async () => 'Get-PrintJob : printer not found'],
    ['an overlong answer', async () => 'x'.repeat(262_145)],
    ['a read past its time', () => new Promise<unknown>(() => undefined)],
  ])('%s answers unavailable', async (_, answer) => {
    const { shell } = shellFor(answer as ScriptAnswer);
    expect(await readCompanyPrintQueue(shell, [{ id: uuid(1), printer: 'P' }])).toEqual([{ id: uuid(1), status: 'unavailable' }]);
  }, 10_000);

  it('skips entries without a usable id or printer, and answers nothing for no list', async () => {
    const { shell, asked } = shellFor(async () => []);
    expect(await readCompanyPrintQueue(shell, 'jobs')).toEqual([]);
    expect(
      await readCompanyPrintQueue(shell, [null, { id: 'x', printer: 'P' }, { id: uuid(1), printer: '  ' }, { id: uuid(2), printer: 'P'.repeat(221) }, { id: uuid(3), printer: 'Q' }]),
    ).toEqual([{ id: uuid(3), status: 'not-visible' }]);
    expect(asked).toEqual(['Q']);
  });
});

describe('roll geometry', () => {
  it.each([
    ['80 mm roll', 'kp-307', { width: 72, padding: 2 }],
    ['80 mm roll', 'KP-307', { width: 72, padding: 2 }],
    ['80 mm roll', 'KP-307 (Copy 1)', { width: 80, padding: 4 }],
    ['A4 portrait', 'KP-307', null],
  ])('%s on %s', (paper, printer, roll) => expect(thermalPaper(paper, printer)).toEqual(roll));

  it.each([
    [300, 83],
    [10, 55],
    [20_000, 3200],
    [0, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%s px is %s mm', (pixels, mm) => expect(thermalPageHeight(pixels)).toBe(mm));
});
