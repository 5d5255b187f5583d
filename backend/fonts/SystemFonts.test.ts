// The system font list over the real fc-list and over runners that fail or answer odd output.
import { describe, expect, it, vi } from 'vitest';
import { FC_LIST_TIMEOUT_MS, SystemFonts, type FcListRunner } from './SystemFonts';

describe('system fonts', () => {
  it('lists fontconfig\'s families: first names, each once, sorted', async () => {
    // This runs the real fc-list, so the machine needs fontconfig and the DejaVu Serif family
    // installed.
    const fonts = await new SystemFonts().list();
    expect(fonts).toContain('DejaVu Serif');
    expect(fonts).toEqual([...new Set(fonts)].sort());
    expect(fonts.every((f) => f !== '' && !f.includes('\n'))).toBe(true);
  });

  it('runs the command with fixed arguments and the 5 s limit', async () => {
    const calls: unknown[] = [];
    const runner: FcListRunner = async (command, args, timeoutMs) => {
      calls.push([command, [...args], timeoutMs]);
      // The blank line is dropped, and the padded Alpha with its carriage return is trimmed and
      // merges with the first, so four names become three; quotes and braces stay as they are.
      return 'Zeta\nAlpha\n\n  Alpha  \r\nMid "Quoted"; }\n';
    };
    expect(await new SystemFonts(runner).list()).toEqual(['Alpha', 'Mid "Quoted"; }', 'Zeta']);
    // The doubled backslash passes a literal backslash and n, leaving fc-list to write the line
    // break.
    expect(calls).toEqual([['fc-list', ['--format=%{family[0]}\\n'], FC_LIST_TIMEOUT_MS]]);
    expect(FC_LIST_TIMEOUT_MS).toBe(5000);
  });

  // Passing undefined selects the default runner, so the first case really fails to start a
  // process, while the second only imitates execFile's time-out error.
  it.each([
    // legend: what goes wrong
    ['a missing program', new SystemFonts(undefined, 'kolu-no-such-fc-list')],
    ['a time-out', new SystemFonts(async () => { throw Object.assign(new Error('Command failed: fc-list'), { killed: true, signal: 'SIGTERM' }); })],
  ])('%s gives [] and a warning', async (_case, fonts) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await fonts.list()).toEqual([]);
      expect(log.mock.calls.some(([line]) => String(line).startsWith('WARNING: The system fonts could not be listed'))).toBe(true);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving console.log silenced for
      // later tests.
      log.mockRestore();
    }
  });
});
