/** @jest-environment node */
import { StatementCache } from './statement_cache';

function recordingCache(capacity: number) {
  const log: string[] = [];
  const cache = new StatementCache(async (sql) => {
    log.push(`prepare ${sql}`);
    return { sql, finalizeAsync: async () => void log.push(`finalize ${sql}`) };
  }, capacity);
  return { cache, log };
}

describe('StatementCache', () => {
  it('prepares a text once and finalizes the least recently used past its capacity', async () => {
    const { cache, log } = recordingCache(2);
    const a = await cache.get('a');
    await cache.get('b');
    expect(await cache.get('a')).toBe(a);
    await cache.get('c'); // b is now the oldest
    await cache.get('a');
    expect(log).toEqual(['prepare a', 'prepare b', 'prepare c', 'finalize b']);
  });

  it('prepares a dropped statement afresh and finalizes all on clear', async () => {
    const { cache, log } = recordingCache(4);
    await cache.get('a');
    await cache.get('b');
    await cache.drop('a');
    await cache.get('a');
    await cache.clear();
    expect(log).toEqual([
      'prepare a',
      'prepare b',
      'finalize a',
      'prepare a',
      'finalize b',
      'finalize a',
    ]);
  });

  it('drops a failed statement only while it is the one kept', async () => {
    const { cache, log } = recordingCache(4);
    const failed = await cache.get('a');
    await cache.drop('a', failed);
    const fresh = await cache.get('a');
    // A second report of the old failure leaves the fresh statement alone.
    await cache.drop('a', failed);
    expect(await cache.get('a')).toBe(fresh);
    expect(log).toEqual(['prepare a', 'finalize a', 'prepare a']);
  });

  it('keeps one statement for a text asked for twice at once', async () => {
    const { cache, log } = recordingCache(4);
    const [first, second] = await Promise.all([cache.get('a'), cache.get('a')]);
    expect(second).toBe(first);
    await cache.clear();
    expect(log).toEqual(['prepare a', 'prepare a', 'finalize a', 'finalize a']);
  });
});
