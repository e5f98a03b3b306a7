/**
 * One reason a piece of content cannot be published. `file` names the source; `line`, `section`
 * and `question` (all 1-based) point into it where they apply; `rule` is a stable name from the
 * list in README.md, `message` the sentence an editor reads.
 */
export interface Problem {
  file: string;
  rule: string;
  message: string;
  line?: number;
  section?: number;
  question?: number;
  field?: string;
}

/** Collects problems for one file. */
export class Problems {
  readonly list: Problem[] = [];
  constructor(readonly file: string) {}

  add(rule: string, message: string, where: Omit<Problem, 'file' | 'rule' | 'message'> = {}): void {
    this.list.push({ file: this.file, rule, message, ...where });
  }
}

/** "file: line 3: section 2: message (rule)", the one-line form the command prints. */
export function formatProblem(p: Problem): string {
  const at = [
    p.line !== undefined ? `line ${p.line}` : undefined,
    p.section !== undefined ? `section ${p.section}` : undefined,
    p.question !== undefined ? `question ${p.question}` : undefined,
  ].filter(Boolean);
  return `${p.file}: ${at.length ? at.join(', ') + ': ' : ''}${p.message} [${p.rule}]`;
}
