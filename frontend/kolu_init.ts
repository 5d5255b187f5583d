// The bundle's entry: makes the page-wide platform helper and the start-up object, restores the
// loading screen's texts, connects the message clients to the app shell and starts the platform
// (the phone's, or the desktop profile's). The start-up object comes before the platform, whose
// start sets the client globals that the start-up's constructor resets.
import { PlatformHelper } from '../lib/PlatformHelper';
import { globals } from './globals';
import { IpcRenderer } from './ipc/IpcRenderer';
import { Startup } from './Startup';
import { AndroidPlatform } from './platform/AndroidPlatform';
import { DesktopStart } from './platform/DesktopStart';
import { restoreSendCrashReports } from './platform/CrashReportClient';
import { whenAppShell } from './platform/appShell';
import { eventController } from './helpers/event_controller';
import { verseListController } from './controllers/verse_list_controller';
import { dbSyncController } from './controllers/db_sync_controller';
import type { AppShellApi } from '../lib/shell/AppShellApi';

const platformHelper = new PlatformHelper();
globals.platformHelper = platformHelper;
// The bus on the page's global object, for the console and the end-to-end probes.
globals.eventController = eventController;
globals.verseListController = verseListController;
globals.dbSyncController = dbSyncController;

// The last crash-report choice, before the start-up object defaults the flag to off.
restoreSendCrashReports();
const startup = new Startup({ platformHelper });
globals.startup = startup;

/** The loading screen speaks the last run's language; on the phone its step line shows from here on. */
function restoreLoadingScreen(): void {
  startup.earlyRestoreLocalizedString();
  const subtitle = document.getElementById('loading-subtitle');
  if (subtitle && platformHelper.isAndroidApp()) subtitle.style.display = 'block';
}

if (document.body) restoreLoadingScreen();
else document.addEventListener('DOMContentLoaded', restoreLoadingScreen, { once: true });

const shell = (): Promise<AppShellApi> => whenAppShell().then((appShell) => {
  IpcRenderer.setDefaultTransport(appShell.transport);
  return appShell;
});

if (platformHelper.isAndroidApp()) {
  const platform = new AndroidPlatform({ shell });
  globals.platform = platform;
  platform.init();
} else if (platformHelper.isDesktop()) {
  const platform = new DesktopStart(shell);
  globals.platform = platform;
  platform.init();
} else {
  console.log('No app shell here: the application does not start in a plain browser');
}
