/** A module refused before anything was written or deleted: its conf names paths outside its place. */
export class UnsafeModuleError extends Error {
  override readonly name = 'UnsafeModuleError';
}
