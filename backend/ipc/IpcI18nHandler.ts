// The translation channel: serves a locale's translation file whole, English when it is missing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcMain } from './IpcMain';
import { localesDir } from '../paths';
import { backendState } from '../BackendState';

/**
 * Shape of locales.json as read from disk; the cast checks nothing at run time, so readLocaleList
 * puts defaults in place of missing parts.
 */
interface LocaleList { available: string[]; fallback: string }

export class IpcI18nHandler {
  private readonly ipcMain = new IpcMain();

  constructor(private readonly directory: string = localesDir()) {
    this.ipcMain.add('i18n_get_translation', (locale) => this.getTranslation(locale));
  }

  /**
   * Reads the list afresh on each request. A missing or malformed locales.json throws, and the
   * message host turns that into a failed request.
   */
  private readLocaleList(): LocaleList {
    const list = JSON.parse(readFileSync(join(this.directory, 'locales.json'), 'utf8')) as LocaleList;
    return { available: Array.isArray(list.available) ? list.available : [], fallback: list.fallback ?? 'en' };
  }

  getTranslation(locale: unknown): Record<string, unknown> {
    const list = this.readLocaleList();
    // Only a code from the list ever becomes part of a path.
    let file = typeof locale === 'string' && list.available.includes(locale) ? this.fileOf(locale) : null;
    // Two cases meet here: a code that is not listed gives null, and a listed one such as "de" may
    // have no file. Both go on with "en".
    if (!file || !existsSync(file)) {
      console.log(`The translation file for locale ${String(locale)} does not exist. Using the standard English translation file instead.`);
      file = this.fileOf('en');
    }
    if (!existsSync(file)) {
      const message = `The file ${file} does not exist!`;
      console.log(`ERROR: ${message}`);
      // The result is discarded, so the answer does not wait for the report; without a reporter
      // nothing is sent.
      void backendState.crashReporter?.captureMessage(message, 'error');
      return {};
    }
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  }

  private fileOf(code: string): string {
    return join(this.directory, code, 'translation.json');
  }
}
