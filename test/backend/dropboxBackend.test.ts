// The synchronisation through the real back-end process: a linked installation uploads at its
// start and on request, a second installation downloads the file at its first start, reads
// the tags and gets the reload notice. Nothing the processes print holds a credential.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { SecretBox } from '../../backend/settings/SecretBox';
import { SettingsStore } from '../../backend/settings/SettingsStore';
import { BackendProcess } from '../helpers/BackendProcess';
import { FakeDropbox } from '../helpers/FakeDropbox';

let fake: FakeDropbox;
/**
 * The cases add each process and folder here as soon as it exists. The clean-up takes them out
 * with splice, so nothing is stopped or removed twice.
 */
const running: BackendProcess[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  fake = await FakeDropbox.start();
});
afterEach(async () => {
  // The processes stop first, because they still use the folders that are removed next.
  for (const b of running.splice(0)) await b.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
afterAll(async () => {
  await fake.close();
});

/** A data folder whose settings hold a Dropbox link, as the link set-up leaves them. */
function linkedDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolu-linked-'));
  dirs.push(dir);
  const files = join(dir, 'files');
  mkdirSync(files, { recursive: true });
  // The store is written before the back end starts, in the folder the back end will read. The
  // secret box is built on the same folder, so that the process can open what is stored here.
  const store = new SettingsStore(files, 'config', new SecretBox(files));
  // Each installation gets an access token of its own, while the refresh token is the same for
  // both.
  store.set('dropboxToken', fake.issueToken());
  store.set('dropboxRefreshToken', fake.refreshToken);
  store.set('dropboxLinkStatus', 'LINKED');
  return dir;
}

async function start(dataDir: string): Promise<BackendProcess> {
  const b = await BackendProcess.start({
    dataDir,
    env: { KOLU_DROPBOX_CLIENT_ID: fake.clientId, KOLU_DROPBOX_API_URL: fake.url, KOLU_DROPBOX_CONTENT_URL: fake.url },
  });
  // The process is noted before the expectations, so it is stopped even if its start-up fails
  // them.
  running.push(b);
  expect(await b.request('general_initPersistentIpc', [14])).toBe(true);
  expect(await b.request('general_initDatabase', [14, 'wifi'], 20000)).toBe(0);
  return b;
}

/**
 * The synchronisation at the start has no request to await, so its end is read from the printed
 * output. On a timeout the error carries the whole output.
 */
async function outputContains(b: BackendProcess, text: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!b.output.includes(text)) {
    if (Date.now() > end) throw new Error(`No "${text}" in the output:\n${b.output}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('two installations share their tags through the fake Dropbox', async () => {
  const a = await start(linkedDataDir());
  // The start-up upload has to be over before the tag is written; otherwise the number of uploads
  // below would not be certain.
  await outputContains(a, 'Last Dropbox sync result: UPLOAD');
  expect((await a.request('db_createNewTag', ['Faith', null]) as { success: boolean }).success).toBe(true);
  // A write plans a synchronisation for two minutes later. The test does not wait for it and asks
  // for one directly.
  expect(a.output).toContain('Starting new Dropbox sync in 120 seconds!');
  await a.request('db_syncDropbox', ['wifi'], 20000);
  // One upload came from the start and one from the request.
  expect(a.output.match(/Last Dropbox sync result: UPLOAD/g)).toHaveLength(2);

  // The second installation has a link but an empty database of its own, so the tag it lists below
  // can have come from nowhere but the download.
  const b = await start(linkedDataDir());
  await outputContains(b, 'Last Dropbox sync result: DOWNLOAD');
  const tags = await b.request('db_getAllTags', []) as Array<{ title: string }>;
  expect(tags.map((t) => t.title)).toEqual(['Faith']);
  await b.waitFor((m) => m.type === 'post' && m.channel === 'database-updated', 15000);

  for (const output of [a.output, b.output]) {
    // The list of issued tokens is read at the end, so it includes tokens handed out during the
    // runs.
    for (const secret of [fake.refreshToken, ...fake.issuedTokens, fake.clientId]) expect(output).not.toContain(secret);
  }
}, 60000);
