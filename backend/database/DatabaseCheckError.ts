// A database file that opens but fails one of our checks of its content (integrity check, the
// migration record, the book table): it counts as damaged, like SQLite's own corruption errors.
export class DatabaseCheckError extends Error {
  override readonly name = 'DatabaseCheckError';
}
