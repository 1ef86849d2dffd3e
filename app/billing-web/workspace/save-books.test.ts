import { describe, expect, it } from 'vitest';
import { checkLockedDays } from '../accounts/day-lock';
import { closedYearChanged } from '../accounts/journal';
import { checkClosedMonths } from '../accounts/monthly-closing';
import { documentSeries } from '../../../test-support/book-series';
import { forgetBooks } from './books';
import { warmSaveBooks } from './save-books';

/** The books the page built from nothing while `run` ran, by name. */
function builtDuring(run: () => void): string[] {
  performance.clearMeasures();
  run();
  return performance
    .getEntriesByType('measure')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('built:'));
}

describe('the save path books made after a company opens', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('leave the dated guards of the next save nothing to build from nothing (seed %i)', (seed) => {
    const series = documentSeries({ seed, steps: 120 });
    for (let at = 40; at < series.length; at += 20) {
      forgetBooks();
      const [opened, saved] = [series[at - 1], series[at]];
      warmSaveBooks(opened);
      const built = builtDuring(() => {
        closedYearChanged(opened, saved);
        checkLockedDays(opened, saved);
        checkClosedMonths(opened, saved);
      });
      expect(built).toEqual([]);
    }
  });
});
