// Reads a Strong's lexicon entry (TEI, as in the StrongsGreek and StrongsHebrew modules) into
// the record the interface shows.
import { parseDocument, DomUtils } from 'htmlparser2';
import type { StrongsEntry } from '../lib/ipc/StrongsEntry';
import { StrongsKey } from './StrongsKey';

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export class StrongsEntryReader {
  /** The headword in Hebrew or Greek script: the first `orth` without a type; null when there is none. */
  static lemma(tei: string): string | null {
    const doc = parseDocument(tei, { xmlMode: true, decodeEntities: true });
    const orth = DomUtils.findOne((e) => e.name === 'orth' && e.attribs.type === undefined, doc.children, true);
    if (!orth) return null;
    const text = clean(DomUtils.textContent(orth));
    return text === '' ? null : text;
  }

  static read(key: string, tei: string): StrongsEntry {
    const doc = parseDocument(tei, { xmlMode: true, decodeEntities: true });
    const elements = DomUtils.getElementsByTagName(() => true, doc.children, true);
    const orth = elements.filter((e) => e.name === 'orth');
    const trans = orth.find((e) => e.attribs.type === 'trans');
    const pron = elements.find((e) => e.name === 'pron');
    const def = elements.find((e) => e.name === 'def');
    const references: Array<{ key: string }> = [];
    const seen = new Set<string>();
    for (const ref of elements.filter((e) => e.name === 'ref')) {
      // The target names the lexicon; the link text is sometimes wrong ("H5689" in the Greek one).
      const target = /^Strongs(Greek|Hebrew):0*(\d+)/.exec(ref.attribs.target ?? '');
      const parts = target
        ? { language: target[1] === 'Greek' ? 'G' as const : 'H' as const, number: Number(target[2]) }
        : StrongsKey.parse(clean(DomUtils.textContent(ref)));
      if (!parts || parts.number < 1) continue;
      const k = StrongsKey.normalise(parts);
      if (!seen.has(k)) {
        seen.add(k);
        references.push({ key: k });
      }
    }
    return {
      key,
      transcription: trans ? clean(DomUtils.textContent(trans)) : '',
      phoneticTranscription: pron ? clean(DomUtils.textContent(pron)) : '',
      definition: def ? clean(DomUtils.textContent(def)) : '',
      references,
    };
  }
}
