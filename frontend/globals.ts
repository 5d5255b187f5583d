/// <reference types="jquery" />
// The page-wide objects that start-up creates and every part reads, kept in one typed place.
// They live on the page's global object, so the app shell's script and the console see them too;
// code reads and writes them through `globals` only.
import type { i18n as I18n } from 'i18next';
import { PlatformHelper } from '../lib/PlatformHelper';
import type { IpcGeneral } from './ipc/IpcGeneral';
import type { IpcI18n } from './ipc/IpcI18n';
import type { IpcSettings } from './ipc/IpcSettings';
import type { UiHelper } from './helpers/UiHelper';
import type { ThemeController } from './controllers/ThemeController';
import type { EventController } from './helpers/event_controller';
import type { VerseListController } from './controllers/verse_list_controller';
import type { TagsController } from './controllers/TagsController';
import type { AppComponents } from './controllers/AppComponents';
import type { Breadcrumb } from './platform/CrashReportClient';

/** The one platform object of the page (full screen, clipboard, Android version). */
export interface KoluPlatform {
  isFullScreen(): boolean;
  toggleFullScreen(): void;
  /** False (or a rejection) when the clipboard did not take the text. */
  copyToClipboard(text: string, html?: string): void | Promise<boolean>;
  /** False (or a rejection) when the clipboard did not take the markup. */
  copyHtmlToClipboard(html: string): void | Promise<boolean>;
  getAndroidVersion(): number | undefined;
}

/** What these helpers read of the database client. */
export interface DbClientView {
  getLastMetaRecordUpdate(): Promise<unknown>;
  /** The same read, told apart from a failure and from no answer. */
  readLastMetaRecordUpdate?(): Promise<{ status: 'result' | 'error' | 'timeout'; value: unknown }>;
}

/** What these helpers read of the localisation controller. */
export interface I18nControllerView {
  getLocale(): string;
  getStringForStartup(key: string, fallbackText: string): string;
}

/** The night-mode option element of the options menu. */
export interface NightModeOptionView {
  readonly isChecked: boolean;
  checked: boolean;
}

/** The application controller: its view components, each once it is made, and its own calls. */
export interface AppControllerView extends Partial<AppComponents> {
  getCurrentVerseListMenu(tabIndex?: number): Element | JQuery | undefined | null;
  /** Closes the menus and opens the module assistant for the module type. */
  openModuleSettingsAssistant?(moduleType: 'BIBLE' | 'DICT' | 'COMMENTARY'): void;
}

export interface KoluGlobals {
  platformHelper: PlatformHelper;
  platform: KoluPlatform;
  eventController: EventController;
  verseListController: VerseListController;
  /** The Dropbox front end: its dialog, its result toast. */
  dbSyncController: { init(): void; showDbSyncConfigDialog(): Promise<void>; showSyncResultMessage(): Promise<void> };
  uiHelper: UiHelper;
  startup: unknown;
  ipcI18n: IpcI18n;
  ipcGeneral: IpcGeneral;
  ipcSettings: IpcSettings;
  ipcDb: DbClientView;
  ipcVlk: unknown;
  app_controller: AppControllerView;
  tags_controller: TagsController;
  theme_controller: ThemeController;
  i18n: I18n;
  i18nController: I18nControllerView;
  reference_separator: string;
  sendCrashReports: boolean;
  /** The crash-report client of the page; a debug build has one that records nothing. */
  crashReportClient: { addBreadcrumb(breadcrumb: Breadcrumb): void };
  /** The test-mode switches of this run (install-kjv, install-asv). */
  testOptions: readonly string[];
}

/** Every global may be missing until its maker has run. */
export const globals = globalThis as unknown as Partial<KoluGlobals>;

/** The page's platform helper, else a fresh one (the helper keeps no state). */
export function pagePlatformHelper(): PlatformHelper {
  return globals.platformHelper ?? new PlatformHelper();
}

/** The key's text once the translator has started, else the key itself. */
export function translate(key: string): string {
  const i18n = globals.i18n;
  return i18n?.isInitialized ? i18n.t(key) : key;
}

/** The page's settings client; throws while start-up has not made it yet. */
export function pageSettings(): IpcSettings {
  const settings = globals.ipcSettings;
  if (!settings) throw new Error('The settings client is not set up yet');
  return settings;
}
