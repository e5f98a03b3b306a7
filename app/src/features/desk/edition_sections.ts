/** The skeleton of the next numbered section, to append to an edition's body. */
export function nextSectionSkeleton(body: string): string {
  const numbers = [...body.matchAll(/^##\s*(\d+)\./gm)].map((m) => Number(m[1]));
  const n = numbers.length ? Math.max(...numbers) + 1 : 1;
  const gap = body.trim() === '' ? '' : body.endsWith('\n\n') ? '' : body.endsWith('\n') ? '\n' : '\n\n';
  return `${body}${gap}## ${n}. Headline of the item\n<!-- SHORT: One line for the highlights panel. -->\n* **News**: What happened, and the facts an aspirant should keep.\n* **UPSC Relevance**: GS Paper II – Polity\n`;
}

/** Whether the day is after `today` (both yyyy-mm-dd), so publishing it means scheduling it. */
export function isFutureDay(day: string, today: string): boolean {
  return day > today;
}
