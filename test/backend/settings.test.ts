// The settings store through the real back-end process and the interface's settings client.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { ForkedTransport } from '../helpers/ForkedTransport';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { IpcSettings } from '../../frontend/ipc/IpcSettings';
import pkg from '../../package.json';

let backend: BackendProcess | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

async function started(debug = false) {
  backend = await BackendProcess.start({ debug });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
  return backend;
}

const userData = (b: BackendProcess) => join(b.dataDir, 'files');

describe('settings store', () => {
  it('gets, sets, has and deletes through the settings client', async () => {
    const b = await started();
    const settings = new IpcSettings(new IpcRenderer(new ForkedTransport(b)));
    expect(await settings.get('useNightMode', false)).toBe(false);
    expect(await settings.get('useNightMode')).toBeNull();
    await settings.set('useNightMode', true);
    expect([await settings.has('useNightMode'), await settings.get('useNightMode', false)]).toEqual([true, true]);
    await settings.delete('useNightMode');
    expect([await settings.has('useNightMode'), await settings.get('useNightMode', 'dflt')]).toEqual([false, 'dflt']);
    expect(await settings.getConfigFilePath()).toBe(join(userData(b), 'config.json'));
    await settings.storeLastUsedVersion();
    expect(await settings.get('lastUsedVersion')).toBe(pkg.version);
  });

  it('keeps one file per configuration name and refuses names that are paths', async () => {
    const b = await started();
    await b.request('settings_set', ['config', 'a', 1]);
    await b.request('settings_set', ['other', 'b', 2]);
    expect(JSON.parse(readFileSync(join(userData(b), 'config.json'), 'utf8'))).toEqual({ a: 1 });
    expect(JSON.parse(readFileSync(join(userData(b), 'other.json'), 'utf8'))).toEqual({ b: 2 });
    for (const bad of ['../x', '/etc/x', 'a/b', 'x'.repeat(65), 42]) {
      expect(await b.request('settings_set', [bad, 'k', 1])).toMatchObject({ name: 'Error' });
      expect(await b.request('settings_get', [bad, 'k'])).toMatchObject({ name: 'Error' });
    }
    expect(existsSync(join(b.dataDir, 'files', '..', 'x.json'))).toBe(false);
    expect(existsSync(join(b.dataDir, 'x.json'))).toBe(false);
    expect(existsSync(join(b.dataDir, 'files', 'x.json'))).toBe(false);
  });

  it('protects the Dropbox tokens at rest and in the log, and keeps files private', async () => {
    const b = await started(true);
    const token = 'sl.SECRET-token-value-1234567890';
    await b.request('settings_set', ['config', 'dropboxToken', token]);
    await b.request('settings_set', ['config', 'dropboxRefreshToken', `${token}-refresh`]);
    await b.request('settings_set', ['config', 'useNightMode', true]);
    await b.request('settings_set', ['config', 'tabConfiguration', { big: 1 }]);
    expect(await b.request('settings_get', ['config', 'dropboxToken'])).toBe(token);
    for (const name of readdirSync(userData(b))) {
      const file = join(userData(b), name);
      // The user-data directory is also the module directory (its mods.d folder).
      if (statSync(file).isDirectory()) continue;
      expect(readFileSync(file, 'utf8')).not.toContain('SECRET');
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
    expect(b.output).not.toContain('SECRET');
    expect(b.output).toContain('IpcSettingsHandler: Setting useNightMode to true');
    expect(b.output).not.toContain('Setting tabConfiguration');
    expect(b.output).not.toContain('Setting dropboxToken');
    // A fresh process reads the sealed value back unchanged.
    await b.stop({ keepDataDir: true });
    backend = await BackendProcess.start({ dataDir: b.dataDir });
    await backend.request('general_initPersistentIpc', [14]);
    expect(await backend.request('settings_get', ['config', 'dropboxToken'])).toBe(token);
  });

  it('leaves every file parseable when killed during a stream of writes', async () => {
    const b = await started();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 300; i++) writes.push(b.request('settings_set', ['config', `k${i % 7}`, 'x'.repeat(i * 50)], 2000).catch(() => null));
    await new Promise((r) => setTimeout(r, 30));
    await b.kill('SIGKILL');
    await Promise.all(writes);
    for (const name of readdirSync(userData(b)).filter((n) => n.endsWith('.json'))) {
      expect(() => JSON.parse(readFileSync(join(userData(b), name), 'utf8'))).not.toThrow();
    }
  });

  it('sets an unparseable file aside instead of emptying it silently', async () => {
    backend = await BackendProcess.start();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(userData(backend), { recursive: true });
    writeFileSync(join(userData(backend), 'config.json'), '{"torn": ');
    await backend.request('general_initPersistentIpc', [14]);
    expect(await backend.request('settings_get', ['config', 'torn', 'none'])).toBe('none');
    expect(readdirSync(userData(backend)).some((n) => n.startsWith('config.json.unreadable-'))).toBe(true);
    expect(backend.output).toContain('could not be parsed');
  });
});
