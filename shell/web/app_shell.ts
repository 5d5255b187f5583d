// The app shell's script, loaded by the page before the bundle: makes the global `koluShell`
// and connects it to the host.
import { AppShell } from './AppShell';
import type { ShellTestSettings } from '../../lib/shell/AppShellApi';

const page = window as unknown as { koluShell?: AppShell; koluShellTestSettings?: ShellTestSettings };
if (!page.koluShell) {
  const shell = new AppShell(page.koluShellTestSettings ?? {});
  page.koluShell = shell;
  shell.connect();
  document.dispatchEvent(new Event('kolu-shell-loaded'));
}
