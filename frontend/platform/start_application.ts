// Where the platform start hands over to the application's start-up, with the database result
// (0, -1, -2, -3, or null after a time-out). The hand-over is recorded on the page, so that
// automation can see that it was reached and with which result.
import { globals } from '../globals';
import type { Startup } from '../Startup';

export interface StartupReached {
  koluStartupReached?: { initDbResult: number | null };
}

export async function startApplication(initDbResult?: number | null): Promise<void> {
  const result = initDbResult ?? null;
  console.log(`Start-up reached with database result ${String(result)}`);
  (globalThis as unknown as StartupReached).koluStartupReached = { initDbResult: result };
  document.body?.setAttribute('data-startup', 'reached');
  const startup = globals.startup as Startup | undefined;
  if (!startup) throw new Error('The start-up object is missing');
  await startup.initApplication(result);
}
