// npm run editor -- add|remove <email> [--url <server>]   (or: list)
import path from 'node:path';
import { parseArgs } from 'node:util';
import { listEditors, setEditor, type EditorChange } from '../editors.js';
import { CliError, deskRequest, refusal, withTarget } from './connect.js';

const USAGE = 'Usage: npm run editor -- add|remove <email> [--url <server>]   |   npm run editor -- list';

/**
 * Resolves to the exit code instead of ending the process: 0 when done, 1 when no user has that
 * address, 2 for a usage mistake. Callers can pass their own `out` to capture the lines.
 */
export async function main(
  argv: string[],
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Promise<number> {
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option or a `--url` without a value throws here
    // and ends as usage, before any target is opened.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { url: { type: 'string' } } });
  } catch (err) {
    out(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const [verb, email, ...rest] = parsed.positionals;
  // `list` takes no second word, while `add` and `remove` need exactly one: `add` alone, or `add`
  // with two addresses, gets the usage line.
  const ok = (verb === 'list' && !email) || ((verb === 'add' || verb === 'remove') && email && !rest.length);
  if (!ok) {
    out(USAGE);
    return 2;
  }
  return withTarget(
    { ...(parsed.values.url ? { url: parsed.values.url } : {}), say: out },
    async (target) => {
      if (verb === 'list') {
        let editors: string[];
        if (target.mode === 'server') {
          const r = await deskRequest(target, 'GET', '/editors');
          if (r.status !== 200) throw new CliError(refusal(r));
          editors = (r.json as { editors: string[] }).editors;
        } else editors = await listEditors(target.db);
        out(editors.length ? editors.join('\n') : 'no editors');
        return 0;
      }
      const on = verb === 'add';
      let change: EditorChange;
      if (target.mode === 'server') {
        const r = await deskRequest(target, 'POST', '/editors', { email, editor: on });
        // A 404 becomes an ordinary outcome, so both modes share the wording and exit code below;
        // other failures are thrown.
        if (r.status === 404) change = 'no_such_user';
        else if (r.status !== 200) throw new CliError(refusal(r));
        else change = (r.json as { change: EditorChange }).change;
      } else change = await setEditor(target.db, email!, on);
      // Typing this as a Record makes the compiler demand a sentence for each outcome.
      const lines: Record<EditorChange, string> = {
        added: `${email} is now an editor`,
        removed: `${email} is no longer an editor`,
        unchanged: on ? `${email} was already an editor` : `${email} was not an editor`,
        no_such_user: `There is no user with the e-mail address ${email}: they sign up in the app first`,
      };
      out(lines[change]);
      return change === 'no_such_user' ? 1 : 0;
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
  process.exitCode = await main(process.argv.slice(2));
}
