// Client of the translation channel.
import { IpcRenderer } from './IpcRenderer';

/**
 * Fetches the translation of one locale through a single channel, keeping nothing itself.
 */
export class IpcI18n {
  constructor(private readonly ipcRenderer = new IpcRenderer()) {}

  getTranslation(locale: string) {
    return this.ipcRenderer.call('i18n_get_translation', locale);
  }
}
