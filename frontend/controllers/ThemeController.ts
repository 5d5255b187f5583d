// Night mode: the toolkit's dark theme sheet together with the page-wide dark-mode layer, applied
// from the user's choice and announced on the event bus so that shadow-root components follow.
import { DarkModeLayer, darkAppearanceQuery } from '../helpers/DarkModeLayer';
import { UiHelper, THEME_SHEETS } from '../helpers/UiHelper';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import type { PlatformHelper } from '../../lib/PlatformHelper';
import { globals, pagePlatformHelper, pageSettings, type NightModeOptionView } from '../globals';
import type { IpcSettings } from '../ipc/IpcSettings';

type SettingsClient = Pick<IpcSettings, 'get' | 'has'>;

const SYSTEM_APPEARANCE_DELAY_MS = 100;

/** What night mode reads of the application controller: the menu's option, the charts to repaint. */
export interface ThemeAppView {
  optionsMenu?: { _nightModeOption?: NightModeOptionView | null };
  verse_statistics_chart?: { repaintAllCharts(): Promise<void> | void };
}

export interface ThemeControllerOptions {
  settings?: SettingsClient;
  eventController?: EventController;
  platformHelper?: PlatformHelper;
  appController?: () => ThemeAppView | undefined;
  uiHelper?: UiHelper;
  createLayer?: () => DarkModeLayer;
}

export class ThemeController {
  darkMode: DarkModeLayer | null = null;
  readonly uiHelper: UiHelper;
  private readonly settingsClient?: SettingsClient;
  private readonly eventController: EventController;
  private readonly platformHelper: PlatformHelper;
  private readonly appController: () => ThemeAppView | undefined;
  private readonly createLayer: () => DarkModeLayer;

  constructor(options: ThemeControllerOptions = {}) {
    this.settingsClient = options.settings;
    this.eventController = options.eventController ?? defaultEventController;
    this.platformHelper = options.platformHelper ?? pagePlatformHelper();
    this.appController = options.appController ?? (() => globals.app_controller);
    this.uiHelper = options.uiHelper ?? new UiHelper({ platformHelper: this.platformHelper });
    this.createLayer = options.createLayer ?? (() => new DarkModeLayer());
  }

  /** The settings client given at creation, else the page's. */
  private get settings(): SettingsClient {
    return this.settingsClient ?? pageSettings();
  }

  private get nightModeOption() {
    return this.appController()?.optionsMenu?._nightModeOption;
  }

  /** Desktop shell on macOS with the system-theme option: the system's appearance decides. */
  private async followsSystemTheme(): Promise<boolean> {
    return this.platformHelper.isMacOsMojaveOrLater() && (await this.settings.get('useSystemTheme', false)) === true;
  }

  private async nightModeSetting(): Promise<boolean> {
    if (!(await this.settings.has('useNightMode'))) return false;
    return (await this.settings.get('useNightMode', false)) === true;
  }

  async initNightMode(): Promise<void> {
    if (await this.followsSystemTheme()) {
      this.initMacOsEventHandler();
      await this.toggleDarkModeIfNeeded();
      return;
    }
    if (await this.nightModeSetting()) {
      console.log('Initializing night mode based on app settings ...');
      await this.useNightModeBasedOnOption(true);
    }
  }

  async useNightModeBasedOnOption(force = false): Promise<void> {
    const wanted = force || this.nightModeOption?.isChecked === true;
    if (wanted) this.switchToDarkTheme();
    else this.switchToRegularTheme();

    this.darkMode ??= this.createLayer();
    // Only a disagreement toggles the layer, so repeated calls leave one consistent state.
    if (wanted !== this.darkMode.isActivated()) {
      this.darkMode.toggle();
      await this.appController()?.verse_statistics_chart?.repaintAllCharts();
    }
  }

  switchToDarkTheme(): void {
    this.uiHelper.switchToTheme(document, THEME_SHEETS.dark);
    this.eventController.publish('on-theme-changed', 'dark');
  }

  switchToRegularTheme(): void {
    this.uiHelper.switchToTheme(document, THEME_SHEETS.regular);
    this.eventController.publish('on-theme-changed', 'regular');
  }

  async isNightModeUsed(): Promise<boolean> {
    if (await this.followsSystemTheme()) return darkAppearanceQuery()?.matches === true;
    return this.nightModeSetting();
  }

  /** Desktop shell on macOS: follow changes of the system's appearance. */
  initMacOsEventHandler(): void {
    darkAppearanceQuery()?.addEventListener('change', () => {
      this.uiHelper.showGlobalLoadingIndicator();
      setTimeout(() => {
        void this.toggleDarkModeIfNeeded().finally(() => this.uiHelper.hideGlobalLoadingIndicator());
      }, SYSTEM_APPEARANCE_DELAY_MS);
    });
  }

  /** Desktop shell on macOS: the night-mode option takes the system's appearance, then applies. */
  async toggleDarkModeIfNeeded(): Promise<void> {
    const option = this.nightModeOption;
    if (option) option.checked = darkAppearanceQuery()?.matches === true;
    await this.useNightModeBasedOnOption();
  }
}
