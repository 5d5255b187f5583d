// Loads the document bundle from the host once, at the first export.
import type { DocxBundle } from './DocxTypes';

const BUNDLE = 'dist/docx_export.js';

type BundleGlobal = { koluDocx?: DocxBundle };

export class DocxBundleLoader {
  private loading: Promise<DocxBundle> | null = null;

  load(): Promise<DocxBundle> {
    const present = (globalThis as BundleGlobal).koluDocx;
    if (present) return Promise.resolve(present);
    this.loading ??= new Promise<DocxBundle>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = BUNDLE;
      script.onload = () => {
        const loaded = (globalThis as BundleGlobal).koluDocx;
        if (loaded) resolve(loaded);
        else reject(new Error('the document bundle defined no document builder'));
      };
      script.onerror = () => reject(new Error(`could not load ${BUNDLE}`));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load may be tried again at the next export.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}

export const docxBundleLoader = new DocxBundleLoader();
