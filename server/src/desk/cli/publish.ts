// npm run publish -- <file or folder> [--dry-run] [--allow-duplicates] [--unpublish <slug>] [--url <server>]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { istDay } from '../../seed/ist.js';
import { sidecarName } from '../edition_check.js';
import { formatProblem, type Problem } from '../problems.js';
import { decodeSource } from '../source_text.js';
import { publishEdition, saveMains, saveNotice, unpublishEdition, type EditionReport } from '../store.js';
import { CliError, deskRequest, refusal, withTarget, type Target } from './connect.js';

/**
 * What `collect` hands to `main`. A `refused` item failed while being read and is never sent,
 * which is why `send` excludes it by type. `value` stays unknown because it has only been through
 * JSON parsing.
 */
export type Item =
  | { kind: 'edition'; file: string; markdown: string; questions?: string }
  | { kind: 'mains' | 'notice'; file: string; value: unknown }
  | { kind: 'refused'; file: string; problems: Problem[] };

/**
 * Returns a decoding problem as a value, so one badly encoded file becomes a refused item and the
 * rest of the folder is still collected. An error from the file system itself is thrown.
 */
function read(abs: string, name: string): { text: string } | { problem: Problem } {
  return decodeSource(name, readFileSync(abs));
}

/** The items in a file or folder (a folder's own files, in name order); each is checked later. */
export function collect(input: string): Item[] {
  if (!existsSync(input)) throw new CliError(`${input}: no such file or folder`);
  const isDir = statSync(input).isDirectory();
  const dir = isDir ? input : path.dirname(input);
  // A single file is handled as a folder with one name in it, so the sidecar lookups below work
  // the same way for both.
  const names = isDir ? readdirSync(dir).sort() : [path.basename(input)];
  const items: Item[] = [];
  for (const name of names) {
    const abs = path.join(dir, name);
    // Hidden files and subfolders are passed over only when a folder is scanned; a file named
    // outright skips this filter.
    if (isDir && (name.startsWith('.') || !statSync(abs).isFile())) continue;
    if (name.endsWith('.questions.json')) {
      const md = name.replace(/\.questions\.json$/, '.md');
      // A sidecar never becomes a publishable item of its own. Without its edition it is refused;
      // named directly beside its edition it is a usage error; in a folder scan it is skipped
      // silently, because the `.md` branch picks it up.
      if (!existsSync(path.join(dir, md))) {
        items.push({
          kind: 'refused',
          file: name,
          problems: [{ file: name, rule: 'file.name', message: `questions file without its edition ${md}` }],
        });
      } else if (!isDir) {
        throw new CliError(`${name}: publish its edition ${md}, which brings its questions along`);
      }
      continue;
    }
    if (name.endsWith('.md')) {
      if (isDir && name.toLowerCase() === 'readme.md') continue;
      const md = read(abs, name);
      if ('problem' in md) {
        items.push({ kind: 'refused', file: name, problems: [md.problem] });
        continue;
      }
      const side = sidecarName(name);
      const sideAbs = path.join(dir, side);
      if (existsSync(sideAbs)) {
        const q = read(sideAbs, side);
        // An unreadable sidecar refuses the whole edition, so the edition cannot go out without
        // its quiz. The item carries the edition's name, while the problem was made under the
        // sidecar's.
        if ('problem' in q) {
          items.push({ kind: 'refused', file: name, problems: [q.problem] });
          continue;
        }
        items.push({ kind: 'edition', file: name, markdown: md.text, questions: q.text });
      } else items.push({ kind: 'edition', file: name, markdown: md.text });
      continue;
    }
    const record = /\.(mains|notice)\.json$/.exec(name);
    if (record) {
      const text = read(abs, name);
      if ('problem' in text) {
        items.push({ kind: 'refused', file: name, problems: [text.problem] });
        continue;
      }
      let value: unknown;
      try {
        value = JSON.parse(text.text);
      } catch (err) {
        const rule = record[1] === 'mains' ? 'mains.object' : 'notice.object';
        items.push({
          kind: 'refused',
          file: name,
          problems: [{ file: name, rule, message: `not valid JSON: ${(err as Error).message}` }],
        });
        continue;
      }
      // One file may hold several records: an array of three gives three items with the same file
      // name, each sent and counted separately.
      for (const v of Array.isArray(value) ? value : [value])
        items.push({ kind: record[1] as 'mains' | 'notice', file: name, value: v });
      continue;
    }
    // In a folder, files of other kinds are ignored; naming one directly is an error.
    if (!isDir)
      throw new CliError(
        `${name}: publish an edition (.md), a Mains question (.mains.json) or a notice (.notice.json)`,
      );
  }
  return items;
}

/**
 * `ok` decides whether `main` counts a failure. `report` is set for editions only, and `main`
 * reads the duplicates from it.
 */
interface Outcome {
  ok: boolean;
  published: boolean;
  problems: Problem[];
  report?: EditionReport;
  line: string;
}

function describeEdition(r: EditionReport, dryRun: boolean): string {
  const q = r.change?.questions;
  // The filter drops zero counts, and the space in '0 ' keeps numbers that merely end in zero: 10
  // added, 0 updated and 2 unpublished gives "10 question(s) added, 2 unpublished".
  const parts = q
    ? [`${q.add} question(s) added`, `${q.update} updated`, `${q.unpublish} unpublished`].filter(
        (p) => !p.startsWith('0 '),
      )
    : [];
  const verb = dryRun ? (r.ok ? 'would publish' : 'would refuse') : r.published ? 'published' : 'refused';
  if (!r.change) return `${verb} ${r.file}`;
  return `${verb} ${r.slug} (${r.change.edition}, ${r.status}${parts.length ? '; ' + parts.join(', ') : ''})`;
}

async function send(
  target: Target,
  item: Exclude<Item, { kind: 'refused' }>,
  flags: { dryRun: boolean; allowDuplicates: boolean },
): Promise<Outcome> {
  if (item.kind === 'edition') {
    const body = {
      file: item.file,
      markdown: item.markdown,
      ...(item.questions !== undefined ? { questions: item.questions } : {}),
      allow_duplicates: flags.allowDuplicates,
      dry_run: flags.dryRun,
    };
    let r: EditionReport;
    if (target.mode === 'server') {
      const a = await deskRequest(target, 'POST', '/editions', body);
      // A 422 also carries a report, so a refused edition is printed with its problems and the run
      // goes on. Any other status throws, and the items after it are not sent.
      if (a.status !== 200 && a.status !== 422) throw new CliError(`${item.file}: ${refusal(a)}`);
      r = a.json as EditionReport;
    } else {
      r = await publishEdition(
        target.db,
        {
          file: item.file,
          markdown: item.markdown,
          ...(item.questions !== undefined ? { questions: item.questions } : {}),
        },
        { today: istDay(), allowDuplicates: flags.allowDuplicates, dryRun: flags.dryRun },
      );
    }
    return {
      ok: r.ok,
      published: r.published,
      problems: r.problems,
      report: r,
      line: describeEdition(r, flags.dryRun),
    };
  }
  // These routes get the record itself as the body, so the dry-run flag travels inside it, on a
  // copy. The truthiness test matters because `typeof null` is 'object': without it, null would be
  // sent as an object holding just the flag. Direct mode passes the flag as an option and the
  // untouched `item.value`.
  const value =
    flags.dryRun && item.value && typeof item.value === 'object'
      ? { ...item.value, dry_run: true }
      : item.value;
  let r: { ok: boolean; published: boolean; problems: Problem[]; change: string | null };
  if (target.mode === 'server') {
    const a = await deskRequest(target, 'POST', item.kind === 'mains' ? '/mains' : '/notices', value);
    if (a.status !== 200 && a.status !== 422) throw new CliError(`${item.file}: ${refusal(a)}`);
    r = a.json as typeof r;
  } else {
    const save = item.kind === 'mains' ? saveMains : saveNotice;
    r = await save(target.db, item.file, item.value, { dryRun: flags.dryRun });
  }
  const what = item.kind === 'mains' ? 'Mains question' : 'notice';
  const verb = flags.dryRun
    ? r.ok
      ? 'would publish'
      : 'would refuse'
    : r.published
      ? 'published'
      : 'refused';
  // The request names no file, so each problem is relabelled with the local one.
  return {
    ok: r.ok,
    published: r.published,
    problems: r.problems.map((p) => ({ ...p, file: item.file })),
    line: `${verb} ${what} (${r.change ?? 'new'})`,
  };
}

/** Runs the command; the exit code: 0 everything published (or would be), 1 something refused, 2 usage. */
export async function main(
  argv: string[],
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Promise<number> {
  let args;
  try {
    args = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'dry-run': { type: 'boolean', default: false },
        'allow-duplicates': { type: 'boolean', default: false },
        unpublish: { type: 'string', multiple: true },
        url: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    out(
      `${(err as Error).message}\nUsage: npm run publish -- <file or folder> [--dry-run] [--allow-duplicates] [--unpublish <slug>] [--url <server>]`,
    );
    return 2;
  }
  const { values, positionals } = args;
  // `--unpublish` is enough by itself, without a file or folder.
  if (values.help || (positionals.length === 0 && !values.unpublish?.length)) {
    out(
      'Usage: npm run publish -- <file or folder> [--dry-run] [--allow-duplicates] [--unpublish <slug>] [--url <server>]',
    );
    return values.help ? 0 : 2;
  }
  const flags = { dryRun: values['dry-run'], allowDuplicates: values['allow-duplicates'] };
  let items: Item[];
  try {
    // All paths are read before a target is opened, so a mistyped path stops the command with
    // nothing published or unpublished.
    items = positionals.flatMap(collect);
  } catch (err) {
    // Only a `CliError` counts as a usage mistake; anything else, such as a failed file read, is
    // rethrown.
    if (!(err instanceof CliError)) throw err;
    out(err.message);
    return 2;
  }
  return withTarget({ ...(values.url ? { url: values.url } : {}), say: out }, async (target) => {
    let failed = 0;
    // Unpublishing runs before any item is sent. The option can be repeated, and each slug that is
    // not found adds one to `failed` without stopping the rest.
    for (const slug of values.unpublish ?? []) {
      let found: boolean;
      if (flags.dryRun) {
        out(`would unpublish ${slug}`);
        continue;
      }
      if (target.mode === 'server') {
        // Encoding keeps the slug a single path segment even if it contains a slash.
        const a = await deskRequest(target, 'POST', `/editions/${encodeURIComponent(slug)}/unpublish`, {});
        if (a.status !== 200 && a.status !== 404) throw new CliError(refusal(a));
        found = a.status === 200;
      } else found = await unpublishEdition(target.db, slug);
      out(found ? `unpublished ${slug}` : `refused --unpublish ${slug}: there is no such edition`);
      if (!found) failed++;
    }
    for (const item of items) {
      if (item.kind === 'refused') {
        out(`${flags.dryRun ? 'would refuse' : 'refused'} ${item.file}`);
        for (const p of item.problems) out(`  ${formatProblem(p)}`);
        failed++;
        continue;
      }
      const o = await send(target, item, flags);
      out(o.line);
      for (const p of o.problems) out(`  ${formatProblem(p)}`);
      // Near matches are listed even when duplicates are allowed; the flag changes just the ending
      // of the line.
      for (const d of o.report?.duplicates ?? []) {
        out(
          `  ${item.file}: question ${d.question} is close to question ${d.older.position ?? '?'} of ${d.older.slug} (similarity ${d.similarity})` +
            (flags.allowDuplicates
              ? ', published anyway'
              : ' [duplicate; --allow-duplicates to publish anyway]'),
        );
      }
      if (!o.ok) failed++;
    }
    // `failed` counts items and slugs, not problems: one edition with three problems and one
    // unknown slug print "2 refused" and exit with 1.
    out(failed ? `${failed} refused` : flags.dryRun ? 'everything would publish' : 'everything published');
    return failed ? 1 : 0;
  });
}

// Runs the command only when this module is the script Node was started with, so importing
// `collect` or `main` publishes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
