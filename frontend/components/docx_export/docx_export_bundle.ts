// The document bundle (dist/docx_export.js): the DOCX writer and the document builder, loaded by
// the page at the first export.
import { generateDocument } from './docx_controller';
import type { DocxBundle } from './DocxTypes';

(globalThis as unknown as { koluDocx: DocxBundle }).koluDocx = { generateDocument };
