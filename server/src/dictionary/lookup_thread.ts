/** The dictionary's thread (started by lookups.ts): reads the lexicon once, then answers words. */
import { parentPort, workerData } from 'node:worker_threads';
import { answerFor, loadLexicon } from './lexicon.js';

const loading = loadLexicon(workerData.glossaryDir as string);
loading.then(
  ({ ms, bytes }) => parentPort!.postMessage({ loaded: { ms, bytes } }),
  () => undefined,
);
parentPort!.on('message', async (m: { id: number; form: string }) => {
  try {
    const { lexicon } = await loading;
    parentPort!.postMessage({ id: m.id, r: answerFor(lexicon, m.form) });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, e: e instanceof Error ? e.message : String(e) });
  }
});
