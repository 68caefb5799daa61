// A count with its noun, read by the pages and by the core's own pages (the dossier): the noun
// is singular for exactly one, so nothing reads "1 notes".

/** "1 note", "3 notes", "0 notes"; `plural` for nouns that do not just take an "s". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
