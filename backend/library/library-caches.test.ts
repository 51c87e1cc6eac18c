/*
 * Checks that a memoised read survives changes counted as rows filled ahead, and is repeated after
 * any other.
 */
import { describe, expect, it } from 'vitest';
import { LibraryCaches } from './library-caches.js';

describe('the kept whole-library reads', () => {
  it('stay through rows filled ahead into TEMP tables, and go with any other change', () => {
    let changes = 0;
    const caches = new LibraryCaches(() => changes);
    let reads = 0;
    const read = () => caches.changeMemo.get('mix', () => (reads += 1));
    read();
    // A share of an order's table filled ahead.
    changes += 2000;
    // The memo sees 2000 - 2000 = 0, as at the first read; the next change makes it 1.
    caches.tempRowsFilledAhead += 2000;
    read();
    expect(reads).toBe(1);
    changes += 1;
    read();
    expect(reads).toBe(2);
  });
});
