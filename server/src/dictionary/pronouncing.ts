import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The CMU pronouncing dictionary: lower-case word → ARPAbet of its first pronunciation
 * ("run" → "R AH1 N"). The package is one large JavaScript object literal; reading its lines as
 * data instead of importing it keeps the parsed module (about 50 MB resident) out of memory.
 */
export function loadPronunciations(): (word: string) => string | undefined {
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('cmu-pronouncing-dictionary/package.json');
  const text = readFileSync(path.join(path.dirname(pkg), 'index.js'), 'utf8');
  const map = new Map<string, string>();
  const line = /^\s*"((?:[^"\\]|\\.)+)": "([A-Z0-9 ]+)",?$/gm;
  let m: RegExpExecArray | null;
  while ((m = line.exec(text)) !== null) {
    const word = m[1]!.replace(/\\(.)/g, '$1');
    // Later pronunciations are keyed "word(2)"; the first is the common one.
    if (!word.endsWith(')')) map.set(word, m[2]!);
  }
  return (word) => map.get(word);
}
