// Questions about installed and repository SWORD modules: the module record (the last one
// fetched is kept), its description and information as display markup, single properties, the
// sort order of module lists, and the versification of a translation (decided once per module).
// Module texts from the conf files are text: they are escaped, and only web links become links.
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import { globals, pagePlatformHelper, translate } from '../globals';
import { i18nHelper } from './i18nHelper';
import { SafeHtml } from './SafeHtml';

/**
 * UNKNOWN is a real result, given when the verse counts fit neither scheme, and it can be cached.
 * A question without a module code gives undefined instead.
 */
export type Versification = 'ENGLISH' | 'HEBREW' | 'UNKNOWN';
export type ModuleType = 'BIBLE' | 'DICT' | 'COMMENTARY';

/** The installed modules of a type, as the Bible-module client lists them. */
export interface ModuleSource {
  getAllLocalModules(moduleType?: ModuleType): Promise<SwordModule[] | null>;
}

/** What this helper asks of the Bible-module client. */
export interface SwordModuleSource extends ModuleSource {
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
  getRepoModule(moduleCode: string): Promise<SwordModule | null>;
  getChapterText(moduleCode: string, bookCode: string, chapter: number): Promise<SwordVerse[] | null>;
  getBookHeaderList(moduleCode: string, bookCode: string): Promise<SectionHeader[] | null>;
  moduleHasApocryphalBooks(moduleCode: string): Promise<boolean | null>;
}

/**
 * The flag tells which source the record came from. The same name can exist both installed and in
 * a repository, with different versions, so the cache compares the flag too.
 */
export type CachedSwordModule = SwordModule & { remote: boolean };

export interface LanguageEntry {
  languageName: string;
  languageCode: string;
}

/**
 * Compared as whole strings, case included.
 */
const PUBLIC_LICENSES = ['Public Domain', 'General public license for distribution for any purpose'];
const NO_INFO = 'No info available!';

/**
 * Holds a single record: each successful fetch replaces it, and a failed one leaves it alone.
 */
let moduleCache: CachedSwordModule | null = null;
/**
 * Separate from the record cache: resetModuleCache does not touch it, so an entry lasts as long as
 * the page.
 */
const versificationCache = new Map<string, Versification>();

/**
 * Throws while globals.ipcVlk is unset. Most callers here run it inside a try and turn the error
 * into an empty answer.
 */
function vlk(): SwordModuleSource {
  const client = globals.ipcVlk as SwordModuleSource | undefined;
  if (!client) throw new Error('The Bible-module client is not set up yet');
  return client;
}

async function getSwordModule(moduleCode: string | null | undefined, remote = false): Promise<CachedSwordModule | null> {
  if (!moduleCode) return null;
  // The match uses the name inside the kept record. Most single-property questions below come
  // through here, so several in a row about one installed module cost one fetch.
  if (moduleCache && moduleCache.name === moduleCode && moduleCache.remote === remote) return moduleCache;
  let record: SwordModule | null = null;
  try {
    record = remote ? await vlk().getRepoModule(moduleCode) : await vlk().getLocalModule(moduleCode);
  } catch {
    record = null;
  }
  if (!record || typeof record !== 'object') {
    console.log(`Could not get ${remote ? 'remote' : 'local'} sword module for ${moduleCode}`);
    return null;
  }
  // A copy is made so that the flag is not written into the client's own object. Later callers get
  // this same cached object, so a change made to it would be seen by all of them.
  moduleCache = { ...record, remote };
  return moduleCache;
}

function resetModuleCache(): void {
  moduleCache = null;
}

/** The chapter's verses; none when the fetch failed or gave no answer. */
async function chapterVerses(moduleCode: string, bookCode: string, chapter: number, name: string): Promise<SwordVerse[] | null> {
  try {
    const verses = await vlk().getChapterText(moduleCode, bookCode, chapter);
    return Array.isArray(verses) ? verses : null;
  } catch {
    console.log(`TranslationController.getVersification: Could not retrieve chapter text for ${name} of ${moduleCode}`);
    return null;
  }
}

/**
 * Decides by counting verses in two chapters: Psalm 3 has 8 in the English scheme and 9 in the
 * Hebrew one, Revelation 12 has 17 or 18. An empty chapter counts as an answer of 0 verses, while
 * null means no answer.
 */
async function getVersification(moduleCode: string | null | undefined): Promise<Versification | undefined> {
  if (!moduleCode) return undefined;
  const cached = versificationCache.get(moduleCode);
  if (cached) return cached;
  // The module bridge knows the books by their OSIS codes only: "Psa" finds no verses.
  const psalm = await chapterVerses(moduleCode, 'Ps', 3, 'Psalm 3');
  const revelation = await chapterVerses(moduleCode, 'Rev', 12, 'Revelation 12');
  const psalmCount = psalm?.length ?? 0;
  const revelationCount = revelation?.length ?? 0;
  let versification: Versification = 'UNKNOWN';
  // One fitting count is enough, and the English signs are tested first: 9 and 17 give ENGLISH, 9
  // and 18 give HEBREW, 10 and 20 stay UNKNOWN.
  if (psalmCount === 8 || revelationCount === 17) versification = 'ENGLISH';
  else if (psalmCount === 9 || revelationCount === 18) versification = 'HEBREW';
  // A decision made without one of the answers is a guess: the next ask tries again.
  if (psalm !== null && revelation !== null) versificationCache.set(moduleCode, versification);
  return versification;
}

/** "eng" or "heb"; an undecided versification is read as English, as the verse mapping and the tag writes do. */
async function getThreeLetterVersification(moduleCode: string | null | undefined): Promise<'eng' | 'heb'> {
  return (await getVersification(moduleCode)) === 'HEBREW' ? 'heb' : 'eng';
}

/**
 * Phone-sized screens sort by name, others by description. Case is ignored, and equal keys give 0,
 * which leaves such modules in their given order.
 */
function sortModules(a: Pick<SwordModule, 'name' | 'description'>, b: Pick<SwordModule, 'name' | 'description'>): number {
  const byName = pagePlatformHelper().isMobile();
  const keyA = String(byName ? a.name : a.description).toLowerCase();
  const keyB = String(byName ? b.name : b.description).toLowerCase();
  if (keyA < keyB) return -1;
  if (keyA > keyB) return 1;
  return 0;
}

const URL_PATTERN = /(?:https?:\/\/|ftp:\/\/|file:\/\/|www\.|ftp\.)(?:[A-Za-z0-9\-+&@#/%=~_|$?!:,.]|\([A-Za-z0-9\-+&@#/%=~_|$?!:,.]*\))*(?:[A-Za-z0-9+&@#/%=~_|$]|\([A-Za-z0-9\-+&@#/%=~_|$?!:,.]*\))/gi;
/**
 * Has no g flag on purpose of use with test(): a global pattern would remember its position
 * between calls.
 */
const LINK_SCHEMES = /^(?:https?|ftp):\/\//i;
// The paragraph codes become this mark before escaping and a line break after it.
const LINE_BREAK_MARK = '\uE000';

/** The address a found URL links to; none for a scheme that must stay text. */
function linkAddress(url: string): string | null {
  // Without a scheme the browser would read the address as a path relative to the page.
  if (/^www\./i.test(url)) return `http://${url}`;
  if (/^ftp\./i.test(url)) return `ftp://${url}`;
  return LINK_SCHEMES.test(url) ? url : null;
}

function linkMarkup(address: string, text: string): string {
  return `<a href="${SafeHtml.escape(address)}" target="_blank">${SafeHtml.escape(text)}</a>`;
}

/** Plain text as markup, its web addresses as links. */
function linkifyText(text: string): string {
  let out = '';
  let last = 0;
  // last marks the end of what has been written. The text between two matches is escaped, then the
  // match itself is added, and the rest follows after the loop, so each character is handled once.
  for (const match of text.matchAll(URL_PATTERN)) {
    const index = match.index ?? 0;
    out += SafeHtml.escape(text.slice(last, index));
    const address = linkAddress(match[0]);
    if (address === null) out += SafeHtml.escape(match[0]);
    else out += linkMarkup(address, /^www\./i.test(match[0]) ? address : match[0]);
    last = index + match[0].length;
  }
  return out + SafeHtml.escape(text.slice(last));
}

/**
 * The address is in group 1, 2 or 3, depending on whether it has double, single or no quotes;
 * group 4 is the content up to the nearest closing tag. An anchor without href does not match and
 * is shown as text.
 */
const ANCHOR = /<a\s[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>([\s\S]*?)<\/a\s*>/gi;

/**
 * A module text as markup: anchors already in it are made anew from their address and text (web
 * addresses only; any other becomes its text), everything else is text with its web addresses linked.
 */
function urlify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(ANCHOR)) {
    const index = match.index ?? 0;
    out += linkifyText(text.slice(last, index));
    // Only one of the three groups is set, the others are undefined. An empty quoted address stays
    // empty and fails the scheme test below.
    const address = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    // Tags inside the anchor are dropped rather than escaped: an image followed by "t" leaves just
    // "t".
    const shown = match[4].replace(/<[^>]*>/g, '');
    out += LINK_SCHEMES.test(address) ? linkMarkup(address, shown) : linkifyText(shown);
    last = index + match[0].length;
  }
  out += linkifyText(text.slice(last));
  // Comes last, because a break tag put in earlier would have been escaped with the text around
  // it.
  return out.split(LINE_BREAK_MARK).join('<br>');
}

function aboutText(about: string | null | undefined): string {
  // \pard has to go first because it begins with \par: in the other order "One\pardTwo" would
  // become a break followed by "dTwo". The mark is no address character, so an address directly
  // before a \par ends there.
  return String(about ?? '').split('\\pard').join('').split('\\par').join(LINE_BREAK_MARK);
}

/**
 * A code is looked up among the installed modules only. A repository module has to be passed as
 * its record, as getModuleDescription does.
 */
async function getModuleAbout(module: SwordModule | string | null | undefined): Promise<string> {
  const record = typeof module === 'string' ? await getSwordModule(module) : module;
  if (!record || !record.about) return '';
  return `<p class="external">${urlify(aboutText(record.about))}</p>`;
}

async function getModuleDescription(moduleCode: string, remote = false): Promise<string> {
  const record = await getSwordModule(moduleCode, remote);
  if (!record) return NO_INFO;
  let out = '';
  if (remote) out += `<b>${urlify(String(record.description ?? ''))}</b><br><br>`;
  out += await getModuleAbout(record);
  return out;
}

function getModuleSize(module: Pick<SwordModule, 'size'>): string {
  // Rounds to the nearest whole KB, so 1536 bytes give 2 KB and anything under 512 bytes gives 0
  // KB.
  return `${Math.round(Number(module.size) / 1024)} KB`;
}

function yesNo(value: boolean): string {
  return translate(value ? 'general.yes' : 'general.no');
}

/**
 * Joins the optional description and a table of properties. The description asks for the record
 * again, which the cache normally answers. An error on the way is logged, and what has been built
 * so far is returned.
 */
async function getModuleInfo(moduleCode: string, remote = false, includeDescription = true): Promise<string> {
  const record = await getSwordModule(moduleCode, remote);
  if (!record) return NO_INFO;
  let out = '';
  try {
    if (includeDescription) {
      out += await getModuleDescription(moduleCode, remote);
      out += `<p style="margin-top: 1em; padding-top: 1em; border-top: 1px solid grey"><b>${SafeHtml.escape(translate('general.sword-module-info'))}</b></p>`;
    }
    let lastUpdate = String(record.lastUpdate ?? '');
    if (lastUpdate !== '') {
      // Has a try of its own so that a date that cannot be localized is shown as stored and the
      // table is still built.
      try {
        lastUpdate = i18nHelper.getLocalizedDate(lastUpdate);
      } catch (error) {
        console.log(`WARNING: Could not localize the date ${lastUpdate}: ${String(error)}`);
      }
    }
    // Pairs of translation key and raw value, in the order of display. The values must not be
    // escaped here, since the loop that writes the cells does it; doing both would show the
    // entities.
    const rows: Array<[string, string]> = [
      ['general.module-name', record.name],
      ['general.module-version', record.version],
      ['general.module-last-update', lastUpdate],
      ['general.module-language', i18nHelper.getLanguageName(record.language)],
      ['general.module-license', record.distributionLicense],
    ];
    // The feature rows are for Bibles only; dictionaries and commentaries go straight on to the
    // size.
    if (record.type === 'Biblical Texts') {
      rows.push(['general.module-strongs', yesNo(record.hasStrongs)], ['general.module-headings', yesNo(record.hasHeadings)],
        ['general.module-footnotes', yesNo(record.hasFootnotes)], ['general.module-xrefs', yesNo(record.hasCrossReferences)],
        ['general.module-redletter', yesNo(record.hasRedLetterWords)]);
    }
    rows.push(['general.module-size', getModuleSize(record)]);
    if (record.repository) rows.push(['module-assistant.repository_singular', record.repository]);
    if (!remote) rows.push(['general.module-location', record.location]);
    out += '<table>';
    for (const [key, value] of rows) {
      out += `<tr><td style="width: 11em">${SafeHtml.escape(translate(key))}:</td><td>${SafeHtml.escape(String(value ?? ''))}</td></tr>`;
    }
    out += '</table>';
  } catch (error) {
    console.log(`Got exception while trying to get module info: ${String(error)}`);
  }
  return out;
}

/**
 * The record's flag decides first, and without it the client is not asked for headers. With
 * validate the book must really have at least one header; a failed call counts as none.
 */
async function bookHasHeaders(moduleCode: string, bookCode: string, validate = true): Promise<boolean> {
  const record = await getSwordModule(moduleCode);
  if (!record || !record.hasHeadings) return false;
  if (!validate) return true;
  try {
    const headers = await vlk().getBookHeaderList(moduleCode, bookCode);
    return Array.isArray(headers) && headers.length > 0;
  } catch {
    return false;
  }
}

async function moduleHasStrongs(moduleCode: string): Promise<boolean> {
  return (await getSwordModule(moduleCode))?.hasStrongs ?? false;
}

async function moduleIsRTL(moduleCode: string): Promise<boolean> {
  return (await getSwordModule(moduleCode))?.isRightToLeft ?? false;
}

function moduleHasApocryphalBooks(moduleCode: string): Promise<boolean | null> {
  // Goes straight to the client, past the record cache, and hands on its null or its failure
  // unchanged.
  return vlk().moduleHasApocryphalBooks(moduleCode);
}

/**
 * false stands for a module that was not found, so callers must tell it apart from a language
 * code.
 */
async function getModuleLanguage(moduleCode: string): Promise<string | false> {
  return (await getSwordModule(moduleCode))?.language ?? false;
}

async function installedModules(moduleType: ModuleType): Promise<SwordModule[]> {
  try {
    const modules = await vlk().getAllLocalModules(moduleType);
    return Array.isArray(modules) ? modules : [];
  } catch {
    return [];
  }
}

/**
 * A list that is passed in is used even when it is empty, and moduleType then plays no part. Only
 * null or undefined makes it ask for the installed modules.
 */
async function getLanguages(moduleType: ModuleType = 'BIBLE', modules?: readonly SwordModule[] | null): Promise<LanguageEntry[]> {
  const list = modules ?? await installedModules(moduleType);
  const seen = new Set<string>();
  const languages: LanguageEntry[] = [];
  for (const module of list) {
    if (seen.has(module.language)) continue;
    seen.add(module.language);
    languages.push({ languageName: i18nHelper.getLanguageName(module.language), languageCode: module.language });
  }
  return languages;
}

async function isStrongsTranslationAvailable(): Promise<boolean> {
  return (await installedModules('BIBLE')).some((module) => module.hasStrongs);
}

async function getModuleFullName(moduleCode: string): Promise<string> {
  return (await getSwordModule(moduleCode))?.description ?? moduleCode;
}

async function getModuleCopyright(moduleCode: string): Promise<string | false> {
  const record = await getSwordModule(moduleCode);
  if (!record) return false;
  return record.shortCopyright || record.copyright;
}

async function getModuleLicense(moduleCode: string): Promise<string | false> {
  return (await getSwordModule(moduleCode))?.distributionLicense ?? false;
}

async function isPublicDomain(moduleCode: string): Promise<boolean> {
  const license = await getModuleLicense(moduleCode);
  // An empty licence and a module that was not found both count as public domain; only a licence
  // text outside the list gives false.
  return !license || PUBLIC_LICENSES.includes(license);
}

export const swordModuleHelper = {
  getSwordModule,
  resetModuleCache,
  getModuleDescription,
  getModuleInfo,
  getModuleAbout,
  getModuleSize,
  bookHasHeaders,
  getVersification,
  getThreeLetterVersification,
  moduleHasStrongs,
  moduleIsRTL,
  moduleHasApocryphalBooks,
  getModuleLanguage,
  getLanguages,
  sortModules,
  isStrongsTranslationAvailable,
  getModuleFullName,
  getModuleCopyright,
  getModuleLicense,
  isPublicDomain,
  urlify,
};

