// The typeface of the Bible text: the default sans-serif face, the serif face or, in the desktop
// shell, an installed system font, applied through one rule in a style sheet of its own and
// chosen in a small dialog with a sample of the current translation. A second sheet holds the
// sample's rule while the dialog previews a choice.
import $ from '../helpers/jquery_ui';
import { FontFamilyRule } from '../helpers/FontFamilyRule';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { SafeHtml } from '../helpers/SafeHtml';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { UiHelper } from '../helpers/UiHelper';
import { globals, pagePlatformHelper, pageSettings, translate } from '../globals';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

export const SAMPLE_SHEET_ID = 'sample-text-font';
export const BIBLE_TEXT_SHEET_ID = 'bible-text-font';
export const SAMPLE_SELECTOR = '#bible-font-sample-text';
export const BIBLE_TEXT_SELECTOR = '.verse-text, .sword-section-title';
const DIALOG_CLASS = 'config-typeface-dialog';

/** John 1:1-3 in the wording of the KJV, for a tab without a translation. */
export const BUILT_IN_SAMPLE = '<sup>1</sup>&nbsp;In the beginning was the Word, and the Word was with God, and the Word was God. '
  + '<sup>2</sup>&nbsp;The same was in the beginning with God. '
  + '<sup>3</sup>&nbsp;All things were made by him; and without him was not any thing made that was made.';

type FontFamily = 'serif' | 'custom' | 'default';

/** The `select-option` element as this module uses it. */
type OptionSelect = HTMLSelectElement & { loadOptionFromSettings?(): Promise<void>; initSelectMenu?(): void };

interface TabView {
  getTab(): { getBibleTranslationId(): string | null } | null | undefined;
}

interface BookTextSource {
  getBookText(moduleCode: string, bookCode: string, startVerseNr: number, verseCount: number): Promise<SwordVerse[] | null>;
}

interface FontSource {
  getSystemFonts(): Promise<string[] | null>;
}

let sampleSheet: CSSStyleSheet | null = null;
let bibleTextSheet: CSSStyleSheet | null = null;
let dialogBuilt = false;

/** Deletes every rule of the sheet, then inserts the rule when one is given. */
export function saveCssRules(sheet: CSSStyleSheet | null | undefined, rule?: string | null): void {
  if (!sheet) return;
  while (sheet.cssRules.length > 0) sheet.deleteRule(0);
  if (!rule) return;
  try {
    sheet.insertRule(rule, 0);
  } catch (error) {
    console.log(`WARNING: The font rule was not taken: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function styleSheet(id: string): CSSStyleSheet | null {
  let element = document.getElementById(id) as HTMLStyleElement | null;
  if (!element) {
    element = document.createElement('style');
    element.id = id;
    document.head.appendChild(element);
  }
  return element.sheet;
}

function familySelect(): OptionSelect | null {
  return document.getElementById('font-family-select') as OptionSelect | null;
}

function systemFontSelect(): OptionSelect | null {
  return document.getElementById('system-font-select') as OptionSelect | null;
}

function classify(family: unknown): FontFamily {
  if (family === 'serif') return 'serif';
  if (family === 'custom') return 'custom';
  return 'default';
}

function isAndroidApp(): boolean {
  return pagePlatformHelper().isAndroidApp();
}

async function getFonts(): Promise<string[]> {
  const client = globals.ipcGeneral as unknown as FontSource | undefined;
  let fonts: unknown;
  try {
    fonts = await client?.getSystemFonts();
  } catch {
    fonts = null;
  }
  return Array.isArray(fonts) ? fonts.filter((f): f is string => typeof f === 'string') : [];
}

/** Replaces the sample's rule and, with apply, the Bible text's rule; no font removes them. */
export function applyFontChange(fontName?: string | null, apply = false): void {
  const given = typeof fontName === 'string' && fontName !== '';
  saveCssRules(sampleSheet, given ? FontFamilyRule.rule(SAMPLE_SELECTOR, fontName) : null);
  if (apply) saveCssRules(bibleTextSheet, given ? FontFamilyRule.rule(BIBLE_TEXT_SELECTOR, fontName) : null);
}

export function handleFontFamilyChange(family?: string | null, apply = false, persist = false): void {
  const kind = classify(family);
  const fonts = systemFontSelect();
  const fontName = fonts?.value ?? '';
  if (kind === 'serif') applyFontChange('serif', apply);
  else if (kind === 'default') applyFontChange(null, apply);
  else {
    fonts?.removeAttribute('disabled');
    applyFontChange(fontName, apply);
  }
  if (kind !== 'custom') fonts?.setAttribute('disabled', '');
  fonts?.initSelectMenu?.();
  if (persist) {
    const settings = pageSettings();
    void settings.set('bibleTextFontFamily', family ?? 'sans-serif');
    void settings.set('bibleTextSystemFont', fontName);
  }
}

export async function init(): Promise<void> {
  sampleSheet = styleSheet(SAMPLE_SHEET_ID);
  bibleTextSheet = styleSheet(BIBLE_TEXT_SHEET_ID);
  const families = familySelect();
  const fonts = systemFontSelect();

  let fontList: string[] = [];
  if (isAndroidApp()) {
    document.getElementById('custom-font-family-option')?.setAttribute('disabled', '');
    families?.initSelectMenu?.();
    const box = document.getElementById('system-font-select-box');
    if (box) box.style.display = 'none';
  } else {
    fontList = await getFonts();
  }
  if (fonts) {
    for (const font of fontList) {
      const option = document.createElement('option');
      const name = font.replaceAll('"', '');
      option.value = name;
      option.textContent = name;
      fonts.appendChild(option);
    }
    await fonts.loadOptionFromSettings?.();
    fonts.initSelectMenu?.();
  }
  // The family shown must be the stored one before it is applied.
  await families?.loadOptionFromSettings?.();
  families?.addEventListener('optionChanged', () => { handleFontFamilyChange(familySelect()?.value); });
  fonts?.addEventListener('optionChanged', () => { applyFontChange(systemFontSelect()?.value); });
  handleFontFamilyChange(families?.value, true, false);
}

/** The sample: John 1:1-3 of the tab's translation, or the built-in text without one. */
export async function initSampleText(): Promise<void> {
  const sample = document.getElementById('bible-font-sample-text');
  if (!sample) return;
  const tabs = (globals.app_controller as { tab_controller?: TabView } | undefined)?.tab_controller;
  const translation = tabs?.getTab()?.getBibleTranslationId() ?? null;
  let rtl = false;
  let markup: SafeHtml;
  if (translation) {
    rtl = await swordModuleHelper.moduleIsRTL(translation);
    let verses: unknown;
    try {
      verses = await (globals.ipcVlk as unknown as BookTextSource | undefined)?.getBookText(translation, 'John', 1, 3);
    } catch {
      verses = null;
    }
    // No answer in time, or a translation without the three verses: the sample stays as it is.
    if (!Array.isArray(verses) || verses.length < 3) return;
    const parts = (verses as SwordVerse[]).slice(0, 3).map((verse, i) =>
      SafeHtml.template`<sup>${i + 1}</sup>&nbsp;${ModuleMarkupSanitizer.sanitize(typeof verse?.content === 'string' ? verse.content : '')} `);
    markup = SafeHtml.template`${parts}`;
  } else {
    markup = SafeHtml.sanitize(BUILT_IN_SAMPLE);
  }
  if (rtl) sample.setAttribute('dir', 'rtl');
  else sample.removeAttribute('dir');
  sample.innerHTML = markup.markup;
}

function closeDialog(): void {
  const box = $('#config-typeface-box');
  if (box.dialog('instance') && box.dialog('isOpen')) box.dialog('close');
}

function buildDialog(): void {
  dialogBuilt = true;
  const uiHelper = globals.uiHelper ?? new UiHelper();
  const options = uiHelper.getDialogOptions(640, 550, false);
  $('#config-typeface-box').dialog({
    ...options,
    dialogClass: `kolu-dialog ${DIALOG_CLASS}`,
    modal: true,
    autoOpen: false,
    title: translate('general.type-face.configure-typeface'),
    // The two labels are English in every language.
    buttons: [
      { text: 'Cancel', click: () => closeDialog() },
      { text: 'Save', click: () => { handleFontFamilyChange(familySelect()?.value, true, true); closeDialog(); } },
    ],
  } as JQueryUI.DialogOptions);
  uiHelper.fixDialogCloseIconOnAndroid(DIALOG_CLASS);
}

export function showTypeFaceSettingsDialog(): void {
  if (!dialogBuilt) buildDialog();
  // Built again inside the dialog, the select menus open in front of it.
  familySelect()?.initSelectMenu?.();
  handleFontFamilyChange(familySelect()?.value);
  void initSampleText();
  const box = $('#config-typeface-box');
  box.dialog('option', 'title', translate('general.type-face.configure-typeface'));
  box.dialog('open');
}

/** The module's face as the application controller and the options menu reach it. */
export const typeFaceSettings = {
  init,
  showTypeFaceSettingsDialog,
  handleFontFamilyChange,
  applyFontChange,
  initSampleText,
  saveCssRules,
};
