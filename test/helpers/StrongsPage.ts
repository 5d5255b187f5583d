// A dictionary controller on a small verse list under jsdom, with a fake Bible-module client
// that records its Strong's lookups and a lemma table served by a fake fetch.
import { EventController } from '../../frontend/helpers/event_controller';
import { KeyboardShortcuts } from '../../frontend/helpers/KeyboardShortcuts';
import { StrongsLemmaData } from '../../frontend/helpers/StrongsLemmaData';
import { DictionaryController } from '../../frontend/controllers/DictionaryController';
import type { DictionaryPanelServices, DictionaryTabs } from '../../frontend/controllers/DictionaryPanel';
import type { StrongsEntry } from '../../lib/ipc/StrongsEntry';
import type { SwordModule } from '../../lib/ipc/SwordModule';

/**
 * Default table behind lemmaData(). Its keys have no leading zeros, while the markup in VERSE_LIST
 * also holds padded ids such as H07225 and H0776.
 */
export const LEMMAS: Record<string, string> = {
  H7225: 'ראשׁית', H1254: 'בּרא', H430: 'אלהים', H433: 'אלוהּ', H410: 'אל', H776: 'ארץ',
  G3056: 'λόγος', G3004: 'λέγω', G746: 'ἀρχή', G756: 'ἄρχομαι', G2316: 'θεός',
};

export function entry(key: string, references: string[] = [], extra: Partial<StrongsEntry> = {}): StrongsEntry {
  // The extra fields are spread last, so they replace the generated ones, references included.
  // entry('H430', ['H433']) gets the transcription "tr-H430" and the references [{ key: 'H433' }].
  return { key, transcription: `tr-${key}`, phoneticTranscription: `ph-${key}`, definition: `def of ${key}`,
    references: references.map((k) => ({ key: k })), ...extra };
}

/**
 * The references hold cycles on purpose of none but their keys: H430 leads to H433, which leads
 * back to H430 and on to H410, and G746 and G756 name each other. Code that follows them needs its
 * own stop.
 */
export const ENTRIES: Record<string, StrongsEntry> = {
  H7225: entry('H7225'), H1254: entry('H1254'), H430: entry('H430', ['H433']), H433: entry('H433', ['H410', 'H430']),
  H410: entry('H410'), H776: entry('H776'), G3056: entry('G3056', ['G3004']), G3004: entry('G3004'),
  G746: entry('G746', ['G756']), G756: entry('G756', ['G746']), G2316: entry('G2316'),
};

/** Two verses: the first with a one-id word and a two-id word, the second with a word, an unknown id and a plain word. */
export const VERSE_LIST = `<div id="verse-list-tabs-1"><div class="verse-list-frame"><div class="verse-list">
<div class="verse-box"><div class="verse-reference-content">1:1</div><div class="verse-text" id="v1">In the <w class="strong:H07225">beginning</w> <w class="strong:H1254 strong:H00430">God</w> created</div></div>
<div class="verse-box"><div class="verse-reference-content">1:2</div><div class="verse-text" id="v2">And the <w class="strong:H0776">earth</w> <w class="strong:Gx">x</w> <w>plain</w></div></div>
</div></div></div><div id="tool-panel"><div id="dictionary-panel"></div></div>`;

export class FakeVlk {
  calls: string[] = [];
  /**
   * A shallow copy: a test may add or remove keys here without touching ENTRIES, but the entry
   * objects themselves are shared between instances.
   */
  entries: Record<string, unknown> = { ...ENTRIES };
  available: boolean | null = true;
  dictModules: SwordModule[] = [];
  rawEntries: Record<string, Record<string, string>> = {};
  /** Per key, a promise the answer waits for. */
  gates: Record<string, Promise<void>> = {};

  async strongsAvailable(): Promise<boolean | null> {
    this.calls.push('strongsAvailable');
    return this.available;
  }

  async getStrongsEntry(key: string): Promise<StrongsEntry | null> {
    this.calls.push(`getStrongsEntry ${key}`);
    // The call is logged before this wait, so lookups() already shows a lookup whose answer is
    // still held back. Without a gate the await only yields briefly. The entry is read afterwards,
    // so a change made during the wait is seen.
    await this.gates[key];
    return (this.entries[key] ?? null) as StrongsEntry | null;
  }

  async getAllLocalModules(): Promise<SwordModule[] | null> {
    return this.dictModules;
  }

  async getRawModuleEntry(moduleCode: string, key: string): Promise<string | null | undefined> {
    this.calls.push(`getRawModuleEntry ${moduleCode} ${key}`);
    // An unknown module or key gives undefined, not null.
    return this.rawEntries[moduleCode]?.[key];
  }

  lookups(): string[] {
    return this.calls.filter((c) => c.startsWith('getStrongsEntry'));
  }
}

export interface StrongsPage {
  controller: DictionaryController;
  vlk: FakeVlk;
  bus: EventController;
  /**
   * An object rather than a plain boolean, so that a test can flip value after the page is built
   * and the controller's next question sees it.
   */
  hasStrongs: { value: boolean };
  log: string[];
}

export function lemmaData(table: Record<string, string> = LEMMAS): StrongsLemmaData {
  return new StrongsLemmaData(async () => ({ ok: true, status: 200, json: async () => table }));
}

/** Key texts as the panel writes them: the key itself, the status placeholders filled in. */
export function fakeTranslate(key: string, options?: Record<string, string>): string {
  if (key === 'dictionary-panel.help-instruction-part1') {
    return `Install (status: <span class="${options?.install_status_class}">${options?.install_status}</span>).`;
  }
  if (key === 'general.installed') return 'Installed';
  if (key === 'general.not-installed') return 'Not installed';
  return key;
}

/**
 * Replaces the whole document body before the controller is built, so elements taken from an
 * earlier page are detached afterwards. The controller and the panel get the same bus and the same
 * vlk unless options.panel overrides them.
 */
export function makeStrongsPage(options: { vlk?: FakeVlk; panel?: DictionaryPanelServices; translation?: string } = {}): StrongsPage {
  document.body.innerHTML = VERSE_LIST;
  const vlk = options.vlk ?? new FakeVlk();
  const bus = new EventController();
  const hasStrongs = { value: true };
  const log: string[] = [];
  const tab = { getBibleTranslationId: () => options.translation ?? 'KJV', tab_search: { blurInputField: () => { log.push('blur'); } } };
  const controller = new DictionaryController({
    eventController: bus,
    shortcuts: new KeyboardShortcuts(() => document.body),
    lemmas: lemmaData(),
    vlk: () => vlk,
    tabs: () => ({ getTab: () => tab }),
    // Looked up at each call, so a frame that a test swaps in later is found.
    verseListFrame: () => document.querySelector<HTMLElement>('.verse-list-frame'),
    moduleHasStrongs: async () => hasStrongs.value,
    panel: { eventController: bus, vlk: () => vlk, translate: fakeTranslate, isAndroidApp: () => false, configureButtonStyles: () => {},
      // Spread last, so a test's own panel services win over the defaults above.
      tabs: () => ({ getTab: () => tab }) as unknown as DictionaryTabs, ...options.panel },
  });
  return { controller, vlk, bus, hasStrongs, log };
}

export function move(element: Element): void {
  // Bubbles, so that listeners on an ancestor of the word get it too.
  element.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
}

export function word(text: string): HTMLElement {
  // Compares the full text and takes the first match in document order: "God" finds the two-id
  // word, "Go" finds nothing and throws.
  const found = Array.from(document.querySelectorAll<HTMLElement>('w')).find((w) => w.textContent === text);
  if (!found) throw new Error(`no word ${text}`);
  return found;
}

/** Lets the pending promise chains run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a timer, and the promise callbacks already queued run before it fires.
  // Further rounds cover chains that set timers of their own. It needs real timers: with a faked
  // setTimeout that nobody advances it would never return.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
