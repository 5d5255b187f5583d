// Translation files: listed codes only ever become paths; missing files fall back to English.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backendState } from '../BackendState';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import { IpcI18nHandler } from './IpcI18nHandler';

const dir = mkdtempSync(join(tmpdir(), 'kolu-locales-'));
let handler: IpcI18nHandler;

beforeAll(() => {
  backendState.bridge = new RuntimeBridge({ send: () => {}, onMessage: () => {} }, dir);
  writeFileSync(join(dir, 'locales.json'), JSON.stringify({ available: ['en', 'pt-BR', 'de'], fallback: 'en' }));
  for (const [code, text] of [['en', 'Tags'], ['pt-BR', 'Etiquetas']]) {
    mkdirSync(join(dir, code));
    writeFileSync(join(dir, code, 'translation.json'), JSON.stringify({ general: { 'tags': text } }));
  }
  // A file outside the list that a crafted code could point at.
  mkdirSync(join(dir, 'xx'));
  writeFileSync(join(dir, 'xx', 'translation.json'), JSON.stringify({ general: { tags: 'XX' } }));
  handler = new IpcI18nHandler(dir);
});

describe('IpcI18nHandler', () => {
  it.each([
    // legend: requested code -> the text of the file served
    ['pt-BR', 'Etiquetas'],
    ['en', 'Tags'],
    ['de', 'Tags'], // listed, but its file is missing
    ['xx', 'Tags'], // not listed
    ['../en', 'Tags'],
    ['pt-BR/../xx', 'Tags'],
    [null, 'Tags'],
  ])('serves %s as %s', (code, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(handler.getTranslation(code)).toEqual({ general: { tags: text } });
    if (text === 'Tags' && code !== 'en') expect(log).toHaveBeenCalledWith(expect.stringContaining('English'));
    log.mockRestore();
  });

  it('answers an empty record with an error line when even English is missing', () => {
    const empty = mkdtempSync(join(tmpdir(), 'kolu-locales-'));
    writeFileSync(join(empty, 'locales.json'), JSON.stringify({ available: ['en'], fallback: 'en' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(new IpcI18nHandler(empty).getTranslation('en')).toEqual({});
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^ERROR: The file .* does not exist!$/));
    log.mockRestore();
  });
});
