// The bundle's entry: makes the page-wide platform helper, connects the message clients to the
// app shell and starts the platform (the phone's, or the desktop profile's).
import { PlatformHelper } from '../lib/PlatformHelper';
import { globals } from './globals';
import { IpcRenderer } from './ipc/IpcRenderer';
import { AndroidPlatform } from './platform/AndroidPlatform';
import { DesktopStart } from './platform/DesktopStart';
import { whenAppShell } from './platform/appShell';
import type { AppShellApi } from '../lib/shell/AppShellApi';

const platformHelper = new PlatformHelper();
globals.platformHelper = platformHelper;

const shell = (): Promise<AppShellApi> => whenAppShell().then((appShell) => {
  IpcRenderer.setDefaultTransport(appShell.transport);
  return appShell;
});

if (platformHelper.isAndroidApp()) {
  const platform = new AndroidPlatform({ shell });
  globals.platform = platform;
  platform.init();
} else if (platformHelper.isDesktop()) {
  new DesktopStart(shell).init();
} else {
  console.log('No app shell here: the application does not start in a plain browser');
}
