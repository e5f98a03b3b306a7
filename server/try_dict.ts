/*
 * Loads the dictionary once, then looks up each word given on the command line and prints its
 * entries, or suggestions when there are none.
 */
import { loadLexicon } from './src/dictionary/index.js';
import { entriesFor } from './src/dictionary/entries.js';
const { lexicon, ms } = await loadLexicon();
console.log('load ms', Math.round(ms), lexicon.glossary.terms.length);
for (const w of process.argv.slice(2)) {
  const t = performance.now();
  const e = entriesFor(lexicon, w);
  // The time printed for a miss covers both the lookup and the suggestions.
  if (e.length === 0) { console.log(w, 'MISS', lexicon.suggester.suggest(w), Math.round(performance.now()-t)+'ms'); continue; }
  console.log(w, '→', e.map(x => `${x.word}[${x.gsPaper ?? ''}] ${x.phonetic ?? '-'} ${x.meanings.map(m=>m.partOfSpeech).join(',')}: ${x.meanings[0]!.definitions[0]!.definition.slice(0,70)}`).join('\n   '));
}
