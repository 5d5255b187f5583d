// The migrations' bridge is the real one on the library's default module folder.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { defaultMigrationContext } from './MigrationContext';

// Asks the real bridge for repositories and modules, using names that do not exist to get answers
// that hold on any machine.
describe('defaultMigrationContext.createBridge', () => {
  it('answers repositories and installed modules through the bridge', async () => {
    const bridge = await defaultMigrationContext.createBridge();
    expect(Array.isArray(await bridge.getRepoNames())).toBe(true);
    expect(await bridge.getAllRepoModules('No such repository')).toEqual([]);
    expect(await bridge.getLocalModule('NoSuchModule')).toBeNull();
    // The module found case runs only where this module is installed; elsewhere the test passes
    // without it.
    if (existsSync('/usr/share/sword/mods.d/engKJV2006eb.conf')) {
      expect(await bridge.getLocalModule('engKJV2006eb')).toMatchObject({ name: 'engKJV2006eb', hasStrongs: true });
    }
  });
});
