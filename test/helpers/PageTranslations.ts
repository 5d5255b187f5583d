// The real translation files for DOM units: the back end's translation handler served over the
// in-memory transport as the page's `ipcI18n`, and the page's localisation started on it.
import { InMemoryTransport } from '../../frontend/ipc/InMemoryTransport';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { IpcI18n } from '../../frontend/ipc/IpcI18n';
import { RuntimeBridge } from '../../backend/bridge/RuntimeBridge';
import { backendState } from '../../backend/BackendState';
import { IpcI18nHandler } from '../../backend/ipc/IpcI18nHandler';
import { globals } from '../../frontend/globals';
import { i18nController } from '../../frontend/controllers/i18nController';

let started: Promise<void> | null = null;

/** Once per test file: the page's translator in English over the real files. */
export function startPageTranslations(): Promise<void> {
  started ??= (async () => {
    const transport = new InMemoryTransport();
    const side = transport.backendSide;
    backendState.bridge = new RuntimeBridge({ send: (m) => side.send(m), onMessage: (l) => side.onMessage(l) }, '/tmp');
    new IpcI18nHandler();
    globals.ipcI18n = new IpcI18n(new IpcRenderer(transport));
    await i18nController.initI18N();
    await globals.i18n!.changeLanguage('en');
  })();
  return started;
}
