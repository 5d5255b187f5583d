// Platform answers in the back end (environment) and on the page (boot-script flags).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformHelper } from './PlatformHelper';

// The helper reads the environment at each call, so a stub left in place would change the answers
// in the next test.
afterEach(() => vi.unstubAllEnvs());

describe('PlatformHelper in the back end', () => {
  // The limit is inclusive at 11: versions 11 and 14 give files, while 10 and a call with no
  // version fall through to external/kolu.
  it('names internal storage from Android 11 on and external storage below', () => {
    vi.stubEnv('KOLU_DATA_DIR', '/data/app');
    vi.stubEnv('KOLU_PLATFORM', 'android');
    const helper = new PlatformHelper();
    expect(helper.getUserDataPath(false, 11)).toBe('/data/app/files');
    expect(helper.getUserDataPath(false, 14)).toBe('/data/app/files');
    expect(helper.getUserDataPath(false, 10)).toBe('/data/app/external/kolu');
    expect(helper.getUserDataPath()).toBe('/data/app/external/kolu');
  });

  it('answers alike from every instance', () => {
    vi.stubEnv('KOLU_PLATFORM', 'android');
    vi.stubEnv('KOLU_DEBUG', '1');
    const [a, b] = [new PlatformHelper(), new PlatformHelper()];
    // The order of this array matters, since the slice below picks its first six answers by
    // position.
    const ask = (h: PlatformHelper) => [h.isAndroidApp(), h.isDesktop(), h.isDesktopMain(), h.isTest(), h.isDebug(), h.isMac(),
      h.isWin(), h.getToastPosition(), h.getSearchResultPerformanceLimit()];
    expect(ask(a)).toEqual(ask(b));
    // In order: Android app, desktop, desktop main, test, debug, Mac. Debug is true because
    // KOLU_DEBUG is '1'.
    expect(ask(a).slice(0, 6)).toEqual([true, false, false, false, true, false]);
  });

  it('turns to the desktop shell with KOLU_PLATFORM=desktop', () => {
    vi.stubEnv('KOLU_PLATFORM', 'desktop');
    vi.stubEnv('KOLU_DATA_DIR', '/home/u/.local/share/kolu');
    const helper = new PlatformHelper();
    expect([helper.isAndroidApp(), helper.isDesktop(), helper.isDesktopMain()]).toEqual([false, true, true]);
    // The desktop branch returns before the version is looked at, so 14 adds no files directory.
    expect(helper.getUserDataPath(false, 14)).toBe('/home/u/.local/share/kolu');
  });

  // Joining an empty base with 'files' would give '/files', a path at the root; the fallback to
  // .kolu-data in the working directory prevents that.
  it('counts an empty KOLU_DATA_DIR as unset, never as the file system root', () => {
    vi.stubEnv('KOLU_PLATFORM', 'android');
    vi.stubEnv('KOLU_DATA_DIR', '');
    const helper = new PlatformHelper();
    const base = `${process.cwd()}/.kolu-data`;
    expect(PlatformHelper.dataDirectory()).toBe(base);
    expect(helper.getUserDataPath(false, 14)).toBe(`${base}/files`);
    expect(helper.getUserDataPath(false, 10)).toBe(`${base}/external/kolu`);
    // Blanks alone count as unset too, and the existing helper picks up the new value without
    // being created again.
    vi.stubEnv('KOLU_DATA_DIR', '   ');
    expect(helper.getUserDataPath(false, 14)).toBe(`${base}/files`);
  });

  // The value is trimmed and lowercased before the comparison, so ' desktop ' matches; the empty
  // string counts as unset and gives Android.
  it.each([
    // legend: KOLU_PLATFORM -> Android app, desktop shell
    ['Desktop', false, true],
    ['DESKTOP', false, true],
    [' desktop ', false, true],
    ['Android', true, false],
    ['android', true, false],
    ['', true, false],
  ])('reads KOLU_PLATFORM=%j without case', (value, android, desktop) => {
    vi.stubEnv('KOLU_PLATFORM', value);
    const helper = new PlatformHelper();
    expect([helper.isAndroidApp(), helper.isDesktop()]).toEqual([android, desktop]);
  });

  it('refuses an unknown KOLU_PLATFORM with a message', () => {
    vi.stubEnv('KOLU_PLATFORM', 'iphone');
    expect(() => PlatformHelper.backendProfile()).toThrow('KOLU_PLATFORM is "iphone"; it must be one of android, desktop');
    // Creating a helper reads no setting, so the error comes only with the first platform
    // question.
    expect(() => new PlatformHelper().isAndroidApp()).toThrow(/KOLU_PLATFORM/);
  });
});
