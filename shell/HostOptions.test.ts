// The host's command line.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, defaultDataDir, parseHostOptions } from './HostOptions';

/**
 * Passed in place of process.env so that the machine's own settings do not leak in. It has no
 * XDG_DATA_HOME, so the data folder falls back to .local/share under this HOME.
 */
const env = { HOME: '/home/u' } as NodeJS.ProcessEnv;

describe('parseHostOptions', () => {
  it('defaults to the desktop profile on the fixed port with the XDG data folder, opening the browser', () => {
    expect(parseHostOptions([], env)).toEqual({
      open: true, port: DEFAULT_PORT, dataDir: '/home/u/.local/share/kolu', profile: 'desktop', androidVersion: 14, debug: false,
      pageGonePauseMs: 30000, holdLimitMs: 20000,
    });
    // Environment values arrive as text: '500' passes the digits-only check and comes back as the
    // number 500.
    expect(parseHostOptions([], { ...env, KOLU_PAGE_GONE_PAUSE_MS: '500' })).toMatchObject({ pageGonePauseMs: 500 });
    expect(parseHostOptions([], { ...env, KOLU_PAUSE_HOLD_MS: '1500' })).toMatchObject({ holdLimitMs: 1500 });
    expect(defaultDataDir({ HOME: '/home/u', XDG_DATA_HOME: '/data' } as NodeJS.ProcessEnv)).toBe('/data/kolu');
    // XDG base-directory rules: a relative XDG_DATA_HOME is invalid and ignored.
    expect(defaultDataDir({ HOME: '/home/u', XDG_DATA_HOME: 'rel' } as NodeJS.ProcessEnv)).toBe('/home/u/.local/share/kolu');
  });

  it('reads every option', () => {
    // No --android is given here: --android-version 10 switches the profile by itself. Port 0 is
    // the lowest value that the range check lets through.
    expect(parseHostOptions(['--no-open', '--port', '0', '--data-dir', '/tmp/k', '--android-version', '10', '--debug'], env))
      .toEqual({ open: false, port: 0, dataDir: '/tmp/k', profile: 'android', androidVersion: 10, debug: true, pageGonePauseMs: 30000,
        holdLimitMs: 20000 });
    expect(parseHostOptions(['--android'], env)).toMatchObject({ profile: 'android', androidVersion: 14 });
  });

  // Legend: arguments, the complaint.
  it.each([
    [['--port'], '--port needs a whole number'],
    [['--port', '70000'], '--port needs a whole number'],
    [['--port', '-1'], '--port needs a whole number'],
    [['--android-version', 'x'], '--android-version needs a whole number'],
    [['--data-dir'], '--data-dir needs a folder'],
    [['--open-everything'], 'Unknown option --open-everything'],
  ])('refuses %j', (args, message) => {
    // toThrow with a string looks for a part of the message, so the range that follows it is not
    // compared. '-1' fails the digits-only test, '70000' the upper bound, and a flag at the end
    // reads undefined.
    expect(() => parseHostOptions(args, env)).toThrow(message);
  });
});
