// Generates lib/languages.json, the language-names data of the interface, from maintained
// tables: Debian's iso-codes (ISO 639-2/3, ISO 15924, ISO 3166-1 and their gettext
// translations), the CLDR names in the runtime's ICU, and the IANA subtag registry. Records:
// languages, withdrawn codes, scripts, variants and regions.
// Runs before bundling because the page bundle imports the file.
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'lib/languages.json');
const isoDir = process.env.KOLU_ISO_CODES_DIR ?? '/usr/share/iso-codes/json';
const moDir = process.env.KOLU_LOCALE_DIR ?? '/usr/share/locale';
const localeList = JSON.parse(readFileSync(join(root, 'backend/locales/locales.json'), 'utf8'));
// English first: its names stand in where another locale has none.
const LOCALES = ['en', ...localeList.available.filter((l) => l !== 'en').sort()];
const TYPES = { L: 'living', A: 'ancient', C: 'constructed', E: 'extinct', H: 'historical', S: 'special' };
const SCOPES = { I: 'individual', M: 'macrolanguage', S: 'special' };
const WITHDRAWN = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv' };

// Names that the tables give differently from how the product shows them.
const OVERRIDES = {
  la: { name: 'lingua latina' },
  ko: { name: '한국말', regions: { KP: { name: '조선말' } } },
  az: { scripts: ['Cyrl', 'Arab', 'Latn'] },
};

function readJson(file) {
  const path = join(isoDir, file);
  if (!existsSync(path)) throw new Error(`${path} is missing: install Debian's iso-codes package`);
  return Object.values(JSON.parse(readFileSync(path, 'utf8')))[0];
}

/** Reads a gettext catalogue into a map from English text to its translation. */
function readMo(domain, locale) {
  const path = join(moDir, locale.replace('-', '_'), 'LC_MESSAGES', `${domain}.mo`);
  const map = new Map();
  if (!existsSync(path)) return map;
  const buf = readFileSync(path);
  const magic = buf.readUInt32LE(0);
  const read = magic === 0x950412de ? (o) => buf.readUInt32LE(o) : (o) => buf.readUInt32BE(o);
  const count = read(8), originals = read(12), translations = read(16);
  for (let i = 0; i < count; i++) {
    const key = buf.toString('utf8', read(originals + i * 8 + 4), read(originals + i * 8 + 4) + read(originals + i * 8));
    const value = buf.toString('utf8', read(translations + i * 8 + 4), read(translations + i * 8 + 4) + read(translations + i * 8));
    if (key && value) map.set(key, value.split('\0')[0]);
  }
  return map;
}

function displayNames(locale, type, extra = {}) {
  const names = new Intl.DisplayNames([locale], { type, fallback: 'none', ...extra });
  return (code) => { try { return names.of(code) || undefined; } catch { return undefined; } };
}

const capitalise = (text, locale) => {
  const [first = '', ...rest] = [...text];
  return first.toLocaleUpperCase(locale) + rest.join('');
};

if (Intl.DisplayNames.supportedLocalesOf(LOCALES).length !== LOCALES.length) {
  throw new Error('this Node build lacks the ICU locale data for the app locales');
}

const iso6393 = readJson('iso_639-3.json');
const iso6392 = new Map(readJson('iso_639-2.json').map((e) => [e.alpha_3, e]));
const scripts = readJson('iso_15924.json');
const iso3166 = readJson('iso_3166-1.json');
const regions = iso3166.map((e) => e.alpha_2);
const regionNames = Object.fromEntries(iso3166.map((e) => [e.alpha_2, e.name]));
const require = createRequire(import.meta.url);
const registry = require('language-subtag-registry/data/json/registry.json');

const langNames = Object.fromEntries(LOCALES.map((l) => [l, displayNames(l, 'language')]));
const scriptNames = Object.fromEntries(LOCALES.map((l) => [l, displayNames(l, 'script')]));
const regionNamesIn = Object.fromEntries(LOCALES.map((l) => [l, displayNames(l, 'region')]));
const mo = (domain) => Object.fromEntries(LOCALES.map((l) => [l, readMo(domain, l)]));
const mo6393 = mo('iso_639-3'), mo6392 = mo('iso_639-2'), mo15924 = mo('iso_15924'), mo3166 = mo('iso_3166-1');

/**
 * The names of a language in the app locales, or null when CLDR does not know it. A locale
 * whose tables have no name for it gets none: the mapper falls back to English and tells the
 * caller that the name is not localized.
 */
function localeNames(code, isoName, catalogue) {
  const en = langNames.en(code);
  if (!en) return null;
  const names = {};
  for (const l of LOCALES) {
    const name = langNames[l](code) ?? catalogue[l].get(isoName);
    if (name) names[l] = capitalise(name, l);
  }
  return names;
}

/** A region's names in the app locales (no entry where a locale's tables have none). */
function regionLocaleNames(region) {
  const names = {};
  for (const l of LOCALES) {
    const name = regionNamesIn[l](region) ?? mo3166[l].get(regionNames[region]) ?? (l === 'en' ? regionNames[region] : undefined);
    if (name) names[l] = name;
  }
  return names;
}

function regionRecord(language, region) {
  const tag = `${language}-${region}`;
  const entry = { name: capitalise(new Intl.DisplayNames([tag], { type: 'language', languageDisplay: 'standard', style: 'short' }).of(tag), language) };
  return { ...entry, ...regionLocaleNames(region) };
}

function languageRecord(e) {
  const key = e.alpha_2 ?? e.alpha_3;
  const own = Intl.DisplayNames.supportedLocalesOf([key], { localeMatcher: 'lookup' }).length
    ? displayNames(key, 'language')(key) : undefined;
  const override = OVERRIDES[key] ?? {};
  const record = {
    name: override.name ?? (own ? capitalise(own, key) : e.name),
    type: TYPES[e.type] ?? 'special',
    scope: SCOPES[e.scope] ?? 'special',
    iso6393: e.alpha_3,
  };
  const part2 = iso6392.get(e.alpha_3);
  if (part2) { record.iso6392B = part2.bibliographic ?? e.alpha_3; record.iso6392T = e.alpha_3; }
  if (e.alpha_2) record.iso6391 = e.alpha_2;
  if (override.scripts) record.scripts = override.scripts;
  const names = localeNames(key, e.name, mo6393);
  if (names) {
    record.en = names.en;
    if (e.alpha_2) {
      const listed = {};
      for (const region of regions) {
        const tag = `${key}-${region}`;
        if (new Intl.DisplayNames([tag], { type: 'language' }).resolvedOptions().locale !== tag) continue;
        listed[region] = { ...regionRecord(key, region), ...override.regions?.[region] };
      }
      if (Object.keys(listed).length) record.regions = listed;
    }
    for (const l of LOCALES.slice(1)) if (names[l]) record[l] = names[l];
  }
  return [key, record];
}

const data = {};
for (const e of iso6393) {
  const [key, record] = languageRecord(e);
  data[key] = record;
}
for (const [old, current] of Object.entries(WITHDRAWN)) {
  const e = iso6393.find((x) => x.alpha_2 === current);
  data[old] = localeNames(current, e.name, mo6393);
}
{
  // The withdrawn collective code of the Bihari languages.
  const bih = iso6392.get('bih');
  const record = { en: bih.name, name: bih.name };
  for (const l of LOCALES.slice(1)) {
    const name = mo6392[l].get(bih.name);
    if (name) record[l] = capitalise(name, l);
  }
  data.bh = record;
}
for (const s of scripts) {
  const record = {};
  for (const l of LOCALES) {
    const name = scriptNames[l](s.alpha_4) ?? mo15924[l].get(s.name) ?? (l === 'en' ? s.name : undefined);
    if (name) record[l] = name;
  }
  data[s.alpha_4] = record;
}
for (const v of registry) {
  if (v.Type === 'variant' && v.Subtag.length >= 5) data[v.Subtag] = { en: v.Description[0] };
}
// Regions by their BCP 47 subtag (ISO 3166-1 alpha-2 in upper case, UN M.49 area codes), named
// from ICU: the names of a tag's region where the language's own record does not list it.
for (const v of registry) {
  if (v.Type !== 'region' || v.Deprecated) continue;
  const names = regionLocaleNames(v.Subtag);
  if (!names.en) continue;
  if (data[v.Subtag]) throw new Error(`region ${v.Subtag} clashes with another record`);
  data[v.Subtag] = names;
}

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify(data));
console.log(`languages: ${Object.keys(data).length} records, ${Math.round(JSON.stringify(data).length / 1024)} KiB`);
