// Book statistics of module search hits: one count per hit under its book, in the order in which
// the books first appear. The module search, the text view and the verse chart read this shape.

/** Counts the hits per `bibleBookShortTitle`; none, or hits without a book, count nothing. */
export function getBibleBookStatsFromSearchResults(searchResults: readonly unknown[] | null | undefined): Record<string, number> {
  const stats: Record<string, number> = {};
  if (!Array.isArray(searchResults)) return stats;
  for (const hit of searchResults as unknown[]) {
    const code = typeof hit === 'object' && hit !== null ? (hit as { bibleBookShortTitle?: unknown }).bibleBookShortTitle : undefined;
    if (typeof code !== 'string' || code === '') continue;
    stats[code] = (stats[code] ?? 0) + 1;
  }
  return stats;
}
