// @vitest-environment jsdom
// The release check under jsdom: the version rule as a table, the box for a newer release, the
// muting of one tag, and the answers that show nothing.
import '../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../test/helpers/PageTranslations';
import { MapSettings } from '../test/helpers/MapSettings';
import type { JsonValue } from '../lib/ipc/channels/settings';
import type { ReleaseInfo } from '../lib/shell/AppShellApi';
import { MUTED_RELEASE_KEY, NewReleaseChecker, compareVersion } from './NewReleaseChecker';

/**
 * Emptied before each test and filled by the console.log spy, one joined string per call, so that
 * a test can look for an exact line.
 */
let logs: string[];
// The checker under test gets no translation function of its own, so the texts expected below come
// from these page translations.
beforeAll(async () => { await startPageTranslations(); });
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  document.body.innerHTML = '<div id="verse-list"></div><div id="new-release-info-box" style="display: none;"></div>';
});
afterEach(() => {
  document.querySelectorAll('.ui-dialog').forEach((d) => d.remove());
  vi.restoreAllMocks();
});

// Parts are compared as numbers from the left, so 1.10.0 beats 1.9.0. A pair in which either part
// lacks a leading digit is skipped: 1.x.0 against 1.5.1 is decided by 0 < 1. When the shared parts
// tie, the version with fewer parts is the earlier one, hence -1 for 1.15 against 1.15.0.
describe('compareVersion', () => {
  // legend: a, b, result
  it.each<[unknown, unknown, 1 | 0 | -1 | false]>([
    ['1.15.1', '1.15.0', 1],
    ['1.15.0', '1.15.0', 0],
    ['1.14.9', '1.15.0', -1],
    ['1.15.0.1', '1.15.0', 1],
    ['1.15', '1.15.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['x1.16.0', '1.15.0', 1],
    ['1.x.0', '1.5.1', -1],
    // One leading v is no part of the version.
    ['v2.0.0', '1.15.0', 1],
    ['V1.15.0', '1.15.0', 0],
    ['1.15.2', 'v1.15.3', -1],
    [1.15, '1.15.0', false],
    ['1.15.0', null, false],
  ])('%j against %j: %j', (a, b, result) => {
    // The strict comparison keeps 0 (equal versions) apart from false (a value that is not text).
    expect(compareVersion(a, b)).toBe(result);
  });
});

/**
 * One patch above the running version that checker() reports, and with an https address, so
 * unchanged it leads to the box; the table rows below vary one field at a time.
 */
const RELEASE: ReleaseInfo = { name: 'Kolu 1.15.3', tag: '1.15.3', publishedAt: '2026-12-01T10:00:00Z', url: 'https://example.org/releases/1.15.3' };

/**
 * Builds a checker with a fixed running version of 1.15.2. Passing an Error makes the fetch
 * reject, and stored fills the settings before the run.
 */
function checker(release: ReleaseInfo | Error, stored: Record<string, JsonValue> = {}) {
  const settings = MapSettings.of(stored);
  const c = new NewReleaseChecker('new-release-info-box', {
    fetchLatestRelease: async () => { if (release instanceof Error) throw release; return release; },
    appVersion: async () => '1.15.2',
    settings: () => settings,
    verseList: () => document.getElementById('verse-list'),
  });
  return { c, settings };
}

/**
 * Finds the dialog's outer element by its dialogClass; null as long as no dialog has been made.
 */
const box = () => document.querySelector('.new-release-dialog') as HTMLElement | null;

describe('NewReleaseChecker', () => {
  it('a newer release: the box with its text, the tag in bold and the link; muting stores the tag, unticking deletes it', async () => {
    const { c, settings } = checker(RELEASE);
    // run() is awaited directly because check() returns without waiting for the outcome.
    await c.run();
    expect(c.getLatestRelease()).toEqual(RELEASE);
    expect(box()!.querySelector('.ui-dialog-title')!.textContent).toBe('New release available!');
    const content = document.getElementById('new-release-info-box')!;
    expect(content.querySelector('b')!.textContent).toBe('1.15.3');
    expect(content.textContent).toContain('Latest version: 1.15.3');
    const link = content.querySelector('a.external') as HTMLAnchorElement;
    expect([link.getAttribute('href'), link.textContent]).toEqual([RELEASE.url, 'Release Notes & Download']);
    const mute = document.getElementById('no-new-release-info') as HTMLInputElement;
    mute.click();
    // The click handler does not wait for the settings call, so the stored value is polled for.
    // The checkbox starts unticked: the first click mutes, the second deletes the key.
    await vi.waitFor(() => expect(settings.values.get(MUTED_RELEASE_KEY)).toBe('1.15.3'));
    mute.click();
    await vi.waitFor(() => expect(settings.values.has(MUTED_RELEASE_KEY)).toBe(false));
  });

  // legend: release answer, stored muted tag, whether the box shows, whether the log line is written
  it.each<[string, ReleaseInfo | Error, string | null, boolean, boolean]>([
    ['the running version', { ...RELEASE, tag: '1.15.2' }, null, false, false],
    ['an older one', { ...RELEASE, tag: '1.14.9' }, null, false, false],
    ['a muted tag', RELEASE, '1.15.3', false, false],
    ['another muted tag', RELEASE, '1.15.1', true, false],
    ['v2.0.0 (regression: a leading v made it no newer)', { ...RELEASE, tag: 'v2.0.0' }, null, true, false],
    ['a failed request', new Error('The release feed answered HTTP 500'), null, false, true],
    ['a javascript: address (regression: any scheme was linked)', { ...RELEASE, url: 'javascript:alert(1)' }, null, false, true],
    ['an http: address', { ...RELEASE, url: 'http://example.org/r' }, null, false, true],
    ['no address', { ...RELEASE, url: '' }, null, false, true],
  ])('%s', async (_name, release, muted, shown, logged) => {
    const { c } = checker(release, muted === null ? {} : { [MUTED_RELEASE_KEY]: muted });
    await c.run();
    // A dialog that was made but is hidden must count as not shown, so both its presence and its
    // display style are tested.
    expect(box() !== null && box()!.style.display !== 'none').toBe(shown);
    // Also checked when false: a release that is not newer or is muted must end silently, while a
    // refused address logs the same line as a failed request.
    expect(logs.includes('Could not get latest release info from GitHub. Offline?')).toBe(logged);
  });

  it('markup in the tag shows as text', async () => {
    // The tag still counts as newer, because 9 > 1 settles it at the first part; the box therefore
    // opens and its markup handling can be tested.
    const { c } = checker({ ...RELEASE, tag: '9.0.0<img src=x onerror=alert(1)>' });
    await c.run();
    const content = document.getElementById('new-release-info-box')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.querySelector('b')!.textContent).toBe('9.0.0<img src=x onerror=alert(1)>');
  });
});
