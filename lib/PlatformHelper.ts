// Platform questions that code in both processes asks all the time. Cheap to create and to ask:
// the answers come from the process environment (back end) or the boot script's flags (page).

/** Path join for the back end's POSIX paths; no Node module, so the page bundle can carry this file. */
function join(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

type PageFlags = { isAndroid?: boolean; isDesktop?: boolean; isDebugBuild?: boolean; isTestRun?: boolean };

/** The phone rules of the style sheets apply at or below this screen size. */
const MOBILE_MAX_PX = 450;
const SEARCH_RESULT_LIMIT_ANDROID = 500;
const SEARCH_RESULT_LIMIT_DESKTOP = 1500;

function inBackend(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';
}

function pageFlags(): PageFlags {
  return globalThis as unknown as PageFlags;
}

/** A setting of the back end's environment; an empty one counts as unset. */
function env(name: string): string | undefined {
  const value = inBackend() ? process.env[name] : undefined;
  return value === undefined || value.trim() === '' ? undefined : value;
}

export type PlatformProfile = 'android' | 'desktop';
const PROFILES: readonly PlatformProfile[] = ['android', 'desktop'];

export class PlatformHelper {
  /**
   * The back end's platform profile from KOLU_PLATFORM, compared without case; unset means the
   * Android app. Any other value is refused: a misspelt profile must not quietly run the phone.
   */
  static backendProfile(): PlatformProfile {
    const value = env('KOLU_PLATFORM');
    if (value === undefined) return 'android';
    const profile = PROFILES.find((p) => p === value.trim().toLowerCase());
    if (!profile) throw new Error(`KOLU_PLATFORM is "${value}"; it must be one of ${PROFILES.join(', ')}`);
    return profile;
  }

  /** The app's data directory of the back end: KOLU_DATA_DIR, else .kolu-data in the working directory. */
  static dataDirectory(): string {
    return env('KOLU_DATA_DIR') ?? join(process.cwd(), '.kolu-data');
  }

  isAndroidApp(): boolean {
    if (inBackend()) return PlatformHelper.backendProfile() === 'android';
    return pageFlags().isAndroid === true;
  }

  isDesktop(): boolean {
    if (inBackend()) return PlatformHelper.backendProfile() === 'desktop';
    return pageFlags().isDesktop === true;
  }

  /** True in the back end of the desktop shell (which offers the system fonts). */
  isDesktopMain(): boolean {
    return inBackend() && this.isDesktop();
  }

  isMobile(): boolean {
    if (inBackend() || typeof screen === 'undefined') return false;
    return Math.min(screen.width, screen.height) <= MOBILE_MAX_PX;
  }

  isTest(): boolean {
    if (inBackend()) return env('KOLU_TEST') === '1';
    return pageFlags().isTestRun === true;
  }

  /** Back end: the debug flag of the start script, at once. */
  isDebug(): boolean {
    if (inBackend()) return env('KOLU_DEBUG') === '1';
    return pageFlags().isDebugBuild === true;
  }

  isMac(): boolean {
    return false;
  }

  isMacOsMojaveOrLater(): boolean {
    return false;
  }

  isWin(): boolean {
    return false;
  }

  isLinux(): boolean {
    return this.isDesktop() && !this.isAndroidApp();
  }

  isSupportedPlatform(): boolean {
    return this.isAndroidApp() || this.isDesktop();
  }

  getPlatformCssClass(): string {
    if (this.isAndroidApp()) return 'Android';
    if (this.isMac()) return 'OSX';
    if (this.isWin()) return 'Windows';
    return 'Linux';
  }

  addPlatformCssClass(element?: Element): void {
    const target = element ?? (typeof document !== 'undefined' ? document.body : null);
    target?.classList.add(this.getPlatformCssClass());
  }

  getToastPosition(): string {
    return this.isAndroidApp() ? 'bottomCenter' : 'bottomRight';
  }

  getSearchResultPerformanceLimit(): number {
    return this.isAndroidApp() ? SEARCH_RESULT_LIMIT_ANDROID : SEARCH_RESULT_LIMIT_DESKTOP;
  }

  /**
   * The back end's user-data directory inside the app's data directory: from Android 11 on the
   * app's internal storage, below 11 (or with no version) the shared external storage, which
   * needs the write permission. The desktop shell keeps its data in the data directory itself.
   */
  getUserDataPath(_flag = false, androidVersion?: number | null): string {
    const base = PlatformHelper.dataDirectory();
    if (this.isDesktop()) return base;
    if (typeof androidVersion === 'number' && androidVersion >= 11) return join(base, 'files');
    return join(base, 'external', 'kolu');
  }
}
