// The desktop profile's check for a newer release, once per start: the app shell's host fetches
// the latest release; a newer one that the user has not muted is announced in a small box with
// a link to its page and a choice not to hear of that release again.
import $ from './helpers/jquery_ui';
import { globals } from './globals';
import { escapeHtml } from './helpers/kolu_helper';
import type { ReleaseInfo } from '../lib/shell/AppShellApi';
import type { JsonValue } from '../lib/ipc/channels/settings';

const BOX_WIDTH = 350;
const BOX_HEIGHT = 280;
/** The box's place right of and below the verse list's top-left corner. */
const BOX_LEFT = 150;
const BOX_TOP = 30;
/** Room kept free below the box for a toast at the bottom of the window. */
const TOAST_ROOM = 90;

export const MUTED_RELEASE_KEY = 'noNewReleaseInfo';

/** What the checker uses of the settings client. */
export interface ReleaseSettingsView {
  get(key: string, defaultValue?: JsonValue): Promise<JsonValue | null>;
  set(key: string, value: JsonValue): Promise<unknown>;
  has(key: string): Promise<boolean | null>;
  delete(key: string): Promise<unknown>;
}

export interface NewReleaseCheckerOptions {
  fetchLatestRelease?: () => Promise<ReleaseInfo>;
  appVersion?: () => Promise<string>;
  settings?: () => ReleaseSettingsView;
  t?: (key: string) => string;
  /** The selected tab's verse list, which the box is placed by. */
  verseList?: () => Element | null;
}

interface ShellReleaseView {
  getLatestRelease(): Promise<ReleaseInfo>;
  getAppVersion(): Promise<string>;
}

interface VerseListSource {
  getCurrentVerseList(): JQuery | Element | null | undefined;
}

/** A part's leading digits as a number, or null when it does not begin with a digit. */
function leadingNumber(part: string): number | null {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : null;
}

/**
 * 1 when a is the later version, -1 when b is, 0 when equal; false when either is not text.
 * One leading "v" or "V" is no part of the version ("v2.0.0" is 2.0.0).
 */
export function compareVersion(a: unknown, b: unknown): 1 | 0 | -1 | false {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const partsA = a.replace(/^[vV]/, '').split('.');
  const partsB = b.replace(/^[vV]/, '').split('.');
  for (let i = 0; i < Math.min(partsA.length, partsB.length); i++) {
    const x = leadingNumber(partsA[i]);
    const y = leadingNumber(partsB[i]);
    if (x === null || y === null) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  if (partsA.length === partsB.length) return 0;
  return partsA.length < partsB.length ? -1 : 1;
}

export class NewReleaseChecker {
  private latestRelease: ReleaseInfo | null = null;
  private dialogMade = false;

  constructor(private readonly infoBoxId: string, private readonly options: NewReleaseCheckerOptions = {}) {}

  private shell(): ShellReleaseView | undefined {
    return (globalThis as unknown as { koluShell?: ShellReleaseView }).koluShell;
  }

  private get settings(): ReleaseSettingsView {
    if (this.options.settings) return this.options.settings();
    const settings = globals.ipcSettings;
    if (!settings) throw new Error('The settings client is not set up yet');
    return settings;
  }

  private t(key: string): string {
    if (this.options.t) return this.options.t(key);
    const i18n = globals.i18n;
    return i18n?.isInitialized ? i18n.t(key) : key;
  }

  getLatestRelease(): ReleaseInfo | null {
    return this.latestRelease;
  }

  /** Starts the check and returns at once. */
  async check(): Promise<void> {
    void this.run();
  }

  /** The check itself; settles when it has shown the box or decided not to. */
  async run(): Promise<void> {
    let release: ReleaseInfo;
    let running: string;
    try {
      const fetchRelease = this.options.fetchLatestRelease ?? (() => this.shell()!.getLatestRelease());
      release = await fetchRelease();
      running = await (this.options.appVersion ?? (() => this.shell()!.getAppVersion()))();
    } catch {
      console.log('Could not get latest release info from GitHub. Offline?');
      return;
    }
    // The link goes to the system browser: nothing but a web page of its own.
    let url: URL | null = null;
    try {
      url = new URL(release.url);
    } catch {
      url = null;
    }
    if (!url || url.protocol !== 'https:') {
      console.log('Could not get latest release info from GitHub. Offline?');
      return;
    }
    this.latestRelease = release;
    if (compareVersion(release.tag, running) !== 1) return;
    const settings = this.settings;
    if ((await settings.has(MUTED_RELEASE_KEY)) === true && (await settings.get(MUTED_RELEASE_KEY)) === release.tag) return;
    this.showBox(release);
  }

  private showBox(release: ReleaseInfo): void {
    let box = $(`#${this.infoBoxId}`);
    if (box.length === 0) box = $(`<div id="${this.infoBoxId}" style="display: none;"></div>`).appendTo(document.body);
    if (!this.dialogMade) {
      this.dialogMade = true;
      box.dialog({
        width: BOX_WIDTH,
        // At least this high, and as high as its text, so that the checkbox below it shows too.
        height: 'auto',
        minHeight: BOX_HEIGHT,
        autoOpen: false,
        modal: true,
        title: this.t('general.new-release-available-title'),
        dialogClass: 'kolu-dialog new-release-dialog',
        buttons: { Ok: () => { box.dialog('close'); } },
      } as JQueryUI.DialogOptions);
    }
    // Filled before it opens, so that its place is chosen with its real size.
    box.html(`<p>${escapeHtml(this.t('general.new-release-available-body'))}</p>`
      + `<p>${escapeHtml(this.t('general.latest-version'))}: <b>${escapeHtml(release.tag)}</b></p>`
      + `<p><a class="external" href="${escapeHtml(release.url)}">${escapeHtml(this.t('general.release-notes-download'))}</a><br></p>`
      + `<input type="checkbox" id="no-new-release-info"> <label for="no-new-release-info">${escapeHtml(this.t('general.no-repeated-info'))}</label>`);
    this.place(box);
    box.dialog('open');
    box.find('#no-new-release-info').on('click', (event) => {
      const checked = (event.currentTarget as HTMLInputElement).checked;
      void (checked ? this.settings.set(MUTED_RELEASE_KEY, release.tag) : this.settings.delete(MUTED_RELEASE_KEY));
    });
  }

  /**
   * Beside the verse list's top-left corner where the filled box fits; otherwise moved in, so that
   * the whole box stays in the window above the bottom edge where toasts appear.
   */
  private place(box: JQuery): void {
    const list = this.verseList();
    if (!list) return;
    const rect = list.getBoundingClientRect();
    const widget = box.dialog('widget');
    const width = widget.outerWidth() ?? BOX_WIDTH;
    const height = widget.outerHeight() ?? BOX_HEIGHT;
    const left = Math.max(0, Math.min(Math.round(rect.left) + BOX_LEFT, window.innerWidth - width));
    const top = Math.max(0, Math.min(Math.round(rect.top) + BOX_TOP, window.innerHeight - height - TOAST_ROOM));
    box.dialog('option', 'position', { my: 'left top', at: `left+${left} top+${top}`, of: window });
  }

  private verseList(): Element | null {
    if (this.options.verseList) return this.options.verseList();
    const source = (globals.app_controller as unknown as { verse_list_controller?: VerseListSource } | undefined)?.verse_list_controller
      ?? (globals.verseListController as unknown as VerseListSource | undefined);
    const list = source?.getCurrentVerseList();
    if (!list) return null;
    return list instanceof Element ? list : (list as JQuery)[0] ?? null;
  }
}
