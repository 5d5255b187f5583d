// The desktop profile's start: the back end runs its storage and database stages itself, so the
// page starts it, sets up the translator and goes straight to the start-up with the database
// result it reports. It sets up the page's crash-report client at device-ready as the phone does.
// It is also the profile's platform object (clipboard, full screen).
import type { AppShellApi } from '../../lib/shell/AppShellApi';
import { startApplication } from './start_application';
import { setUpCrashReportClient } from './CrashReportClient';
import { globals, type KoluPlatform } from '../globals';
import { IpcI18n } from '../ipc/IpcI18n';
import { i18nController } from '../controllers/i18nController';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DesktopStart implements KoluPlatform {
  private appShell: AppShellApi | null = null;
  private fullScreen = false;

  constructor(private readonly shell: () => Promise<AppShellApi>,
    private readonly start: (initDbResult: number | null) => Promise<void> = startApplication) {}

  init(): void {
    console.log('Initializing app on the desktop platform!');
    void this.shell().then((shell) => {
      this.appShell = shell;
      shell.onDeviceReady(() => void this.onDeviceReady(shell));
    });
  }

  private async onDeviceReady(shell: AppShellApi): Promise<void> {
    let isDebug = false;
    try {
      isDebug = await shell.isDebug();
    } catch (error) {
      console.log(`ERROR: the debug flag could not be read: ${errorText(error)}`);
    }
    if (!isDebug && globals.sendCrashReports === true) {
      try {
        setUpCrashReportClient();
      } catch (error) {
        console.log(`ERROR: Setting up the crash-report client failed: ${errorText(error)}`);
      }
    }
    shell.onBackendLine((text) => console.log(`[back end] ${text}`));
    const startScript = `const { Main } = require('./android_main'); global.main = new Main(); global.main.init(${isDebug ? 'true' : 'false'});`;
    shell.startBackend(startScript, (info) => void this.onBackendStarted(info.databaseResult));
  }

  /** The translator runs before the start-up, as the phone's platform sets it up. */
  private async onBackendStarted(databaseResult: number | null): Promise<void> {
    globals.ipcI18n = new IpcI18n();
    await i18nController.initI18N();
    await this.start(databaseResult);
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  toggleFullScreen(): void {
    this.fullScreen = !this.fullScreen;
    this.appShell?.setImmersiveMode(this.fullScreen).catch((error: unknown) => {
      console.log(`ERROR: Could not ${this.fullScreen ? 'switch to' : 'leave'} full screen: ${errorText(error)}`);
    });
  }

  /** The plain text, and beside it the marked-up form when there is one, so that a rich paste keeps italics and red letters. */
  copyToClipboard(text: string, html?: string): Promise<boolean> {
    if (!this.appShell) return Promise.resolve(false);
    const copy = html !== undefined && html !== '' && html !== text ? this.appShell.copyHtml(html, text) : this.appShell.copyText(text);
    return copy.then(() => true, (error: unknown) => {
      console.log(`ERROR: copying failed: ${errorText(error)}`);
      return false;
    });
  }

  copyHtmlToClipboard(html: string): Promise<boolean> {
    if (!this.appShell) return Promise.resolve(false);
    return this.appShell.copyHtml(html).then(() => true, (error: unknown) => {
      console.log(`ERROR: copying failed: ${errorText(error)}`);
      return false;
    });
  }

  getAndroidVersion(): number | undefined {
    return undefined;
  }
}
