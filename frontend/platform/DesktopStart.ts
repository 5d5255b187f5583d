// The desktop profile's start: the back end runs its storage and database stages itself, so the
// page starts it and goes straight to the start-up with the database result it reports.
import type { AppShellApi } from '../../lib/shell/AppShellApi';
import { startApplication } from '../StartupSeam';

export class DesktopStart {
  constructor(private readonly shell: () => Promise<AppShellApi>,
    private readonly start: (initDbResult: number | null) => Promise<void> = startApplication) {}

  init(): void {
    console.log('Initializing app on the desktop platform!');
    void this.shell().then((shell) => shell.onDeviceReady(() => void this.onDeviceReady(shell)));
  }

  private async onDeviceReady(shell: AppShellApi): Promise<void> {
    let isDebug = false;
    try {
      isDebug = await shell.isDebug();
    } catch (error) {
      console.log(`ERROR: the debug flag could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    shell.onBackendLine((text) => console.log(`[back end] ${text}`));
    const startScript = `const { Main } = require('./android_main'); global.main = new Main(); global.main.init(${isDebug ? 'true' : 'false'});`;
    shell.startBackend(startScript, (info) => void this.start(info.databaseResult));
  }
}
