// @vitest-environment jsdom
// The module helper and the verse reference helper over the real back end and the real SWORD
// library: Debian's KJV and WEB and the fixtures.
import '../helpers/domSetup';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { ForkedTransport } from '../helpers/ForkedTransport';
import { FIXTURE_MODULES, SwordFixtures, TEST_PSALMS } from '../helpers/SwordFixtures';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { IpcVlk } from '../../frontend/ipc/IpcVlk';
import { globals } from '../../frontend/globals';
import { swordModuleHelper } from '../../frontend/helpers/sword_module_helper';
import { VerseReferenceHelper } from '../../frontend/helpers/VerseReferenceHelper';

const KJV = 'engKJV2006eb';
const WEB = 'engWEB2015eb';
let dataDir: string;
let backend: BackendProcess;
let vlk: IpcVlk;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-helpers-'));
  const moduleDir = join(dataDir, 'files');
  SwordFixtures.build(moduleDir, [...FIXTURE_MODULES, TEST_PSALMS]);
  SwordFixtures.addSystemModules(moduleDir, [KJV, WEB]);
  backend = await BackendProcess.start({ dataDir, env: { KOLU_TEST: '1' } });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
  vlk = new IpcVlk(new IpcRenderer(new ForkedTransport(backend)));
  globals.ipcVlk = vlk;
});

afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('on the real library', () => {
  it.each([
    // legend: module -> versification, three-letter form
    [KJV, 'ENGLISH', 'eng'],
    [WEB, 'ENGLISH', 'eng'],
    // Hebrew order, but without Psalms and Revelation: undecided, keyed as English.
    ['TestHeb', 'UNKNOWN', 'eng'],
    // regression: Psalm 3 was asked as "Psa", which the bridge does not know, so an Old Testament in Hebrew order stayed undecided.
    ['TestPsalms', 'HEBREW', 'heb'],
  ])('%s is %s', async (code, versification, short) => {
    expect(await swordModuleHelper.getVersification(code)).toBe(versification);
    expect(await swordModuleHelper.getThreeLetterVersification(code)).toBe(short);
  });

  it('Gen 2:1 in the KJV is verse 32 of the book, also written "2,1"', async () => {
    const helper = new VerseReferenceHelper(vlk);
    expect(await helper.referenceStringToAbsoluteVerseNr(KJV, 'Gen', '2:1')).toBe(32);
    expect(await helper.referenceStringToAbsoluteVerseNr(KJV, 'Gen', '2,1')).toBe(32);
    expect(await helper.referenceStringToAbsoluteVerseNr(KJV, 'Exod', '3:1')).toBe(22 + 25 + 1);
  });

  it('reads the installed module record and its about text', async () => {
    const tiny = await swordModuleHelper.getSwordModule('TestTiny');
    expect(tiny).toMatchObject({ name: 'TestTiny', remote: false, hasStrongs: true });
    expect(await swordModuleHelper.getModuleAbout('TestTiny')).toBe('<p class="external">A fixture.<br> Second line.</p>');
  });
});
