// Loads the document bundle from the host once, at the first export.
import type { DocxBundle } from './DocxTypes';
import { ScriptBundleLoader } from '../../helpers/ScriptBundleLoader';

type BundleGlobal = { koluDocx?: DocxBundle };

export class DocxBundleLoader extends ScriptBundleLoader<DocxBundle> {
  constructor() {
    super('dist/docx_export.js', () => (globalThis as BundleGlobal).koluDocx, 'the document bundle defined no document builder');
  }
}

export const docxBundleLoader = new DocxBundleLoader();
