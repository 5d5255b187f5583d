// The app shell's script and the bundle load side by side; the bundle waits here for the shell.
import type { AppShellApi } from '../../lib/shell/AppShellApi';

const page = globalThis as unknown as { koluShell?: AppShellApi };

/** Settles with the global `koluShell` once its script has run. */
export function whenAppShell(): Promise<AppShellApi> {
  if (page.koluShell) return Promise.resolve(page.koluShell);
  return new Promise((resolve) => {
    document.addEventListener('kolu-shell-loaded', () => resolve(page.koluShell!), { once: true });
  });
}
