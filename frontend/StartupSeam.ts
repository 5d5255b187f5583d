// Where the platform start hands over to the application's start-up, with the database result
// (0, -1, -2, -3, or null after a time-out). Stand-in until the start-up sequence takes this
// place: it marks the hand-over, so that the page and its tests can see it was reached.

export interface StartupReached {
  koluStartupReached?: { initDbResult: number | null };
}

export async function startApplication(initDbResult?: number | null): Promise<void> {
  const result = initDbResult ?? null;
  console.log(`Start-up reached with database result ${String(result)}`);
  (globalThis as unknown as StartupReached).koluStartupReached = { initDbResult: result };
  document.body?.setAttribute('data-startup', 'reached');
}
