// The desktop profile's writing of the export document: the document is built by the bundle and
// handed to the browser as a download under the chosen name. Nothing is written by the back end.
import { globals, translate } from '../../globals';
import { i18nHelper } from '../../helpers/i18nHelper';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { docxBundleLoader } from './DocxBundleLoader';
import type { DocxBook, DocxContext, DocxNotesMap, DocxVerse } from './DocxTypes';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/** The address of a download stays valid this long, so that a slow download is not cut off. */
const URL_LIFETIME_MS = 60_000;

interface TabView {
  getBibleTranslationId(): string | null | undefined;
}

function selectedTab(): TabView | undefined {
  const app = globals.app_controller as { tab_controller?: { getTab(): TabView | undefined } } | undefined;
  return app?.tab_controller?.getTab();
}

/** A download name without folders, control characters or a leading dot. */
export function downloadName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/^[.\s]+/, '').trim();
  return cleaned === '' ? 'export.docx' : cleaned;
}

function plainCopyright(markupText: string): string {
  const doc = new DOMParser().parseFromString(`<body>${markupText}</body>`, 'text/html');
  return (doc.body.textContent ?? '').trim();
}

/** The localised texts that the document needs, for the selected tab's translation. */
async function documentContext(verses: readonly DocxVerse[], bookList: readonly DocxBook[] | null | undefined): Promise<DocxContext> {
  const translation = selectedTab()?.getBibleTranslationId() ?? '';
  const bookTitles: Record<string, string> = {};
  for (const book of bookList ?? []) bookTitles[book.shortTitle] = await i18nHelper.getSwordTranslation(book.longTitle);
  const license = translation ? await swordModuleHelper.getModuleLicense(translation) : false;
  const copyright = translation ? await swordModuleHelper.getModuleCopyright(translation) : false;
  return {
    bookTitles,
    referenceSeparator: await i18nHelper.getReferenceSeparator(translation),
    chapterText: i18nHelper.getChapterText(null, verses[0]?.bibleBookShortTitle ?? ''),
    footer: {
      scriptureQuoteFrom: translate('general.scripture-quote-from'),
      translationName: translation ? await swordModuleHelper.getModuleFullName(translation) : '',
      license: license || null,
      copyright: copyright ? plainCopyright(copyright) || null : null,
    },
  };
}

/** Builds the document bytes. */
export async function buildWordDocument(title: string, verses: readonly DocxVerse[], bookList?: readonly DocxBook[] | null,
  notes?: DocxNotesMap | null): Promise<Uint8Array> {
  const bundle = await docxBundleLoader.load();
  return bundle.generateDocument(title, verses, bookList, notes, await documentContext(verses, bookList));
}

/** Builds the document and hands it to the browser as a download; a failure is logged, nothing is saved. */
async function saveWordDocument(fileName: string, title: string, verses: readonly DocxVerse[], bookList?: readonly DocxBook[] | null,
  notes?: DocxNotesMap | null): Promise<boolean> {
  try {
    const bytes = await buildWordDocument(title, verses, bookList, notes);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: DOCX_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadName(fileName);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => { URL.revokeObjectURL(url); }, URL_LIFETIME_MS);
    return true;
  } catch (error) {
    console.error(`ERROR: The document ${fileName} could not be made: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export const exportController = { saveWordDocument };
