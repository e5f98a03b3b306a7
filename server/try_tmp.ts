/*
 * Puts the command-line questions to the mentor engine as one conversation, printing the articles
 * and the start of each answer.
 */
import path from 'node:path';
import { mentorEngineFor } from './src/gateway/ask_route.js';
const engine = mentorEngineFor('/work/wt/mentor/content');
const qs = process.argv.slice(2);
let history: {role:string;content:string}[] = [];
for (const q of qs) {
  const r = engine.reply(q, history);
  console.log('Q:', q, '→', r.kind, r.articles.map(a=>a.id).join(','));
  console.log(r.answer.slice(0, 600)); console.log('---');
  // Both turns are added after the reply, so each question sees only earlier ones.
  history.push({role:'user',content:q},{role:'assistant',content:r.answer});
}
