/*
 * Checks that the dictionary's thread lives only while it is used, with an idle time of 300 ms and
 * the real glossary folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { DictionaryThread } from '../src/dictionary/lookups.js';

describe("the dictionary's thread", () => {
  it('starts at the first lookup, ends after the idle time, and starts again for the next', async () => {
    const logs: string[] = [];
    const thread = new DictionaryThread(path.join(REPO_ROOT, 'content', 'glossary'), 300, (l) =>
      logs.push(l),
    );
    try {
      expect(thread.started).toBe(false);
      const first = await thread.lookup('geese');
      expect(first.found).toBe(true);
      expect(JSON.parse(first.json)[0].word).toBe('goose');
      expect(logs.some((l) => /WordNet indexed in \d+ ms \(\d+ MB\)/.test(l))).toBe(true);
      // The thread ends on its own timer, so the state is polled; the next lookup then has to
      // start it again.
      await expect.poll(() => thread.started, { timeout: 5000 }).toBe(false);
      const miss = await thread.lookup('housse');
      expect(miss.found).toBe(false);
      expect(JSON.parse(miss.json).suggestions).toContain('house');
    } finally {
      // Runs after a failed expectation too, so no thread outlives the test.
      await thread.close();
    }
  }, 60_000);
});
