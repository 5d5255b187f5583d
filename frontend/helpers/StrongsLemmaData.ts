// The Strong's lemma table (normalised id -> lemma in Hebrew or Greek script), one file that the
// host serves beside the bundle. It is fetched once, at first need, and kept for the page's life.
export const STRONGS_LEMMA_ADDRESS = 'dist/strongs_lemmas.json';

type Fetch = (address: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export class StrongsLemmaData {
  private table: Map<string, string> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly fetchFile: Fetch = (address) => fetch(address)) {}

  /** Settles once the table is there; a failed fetch leaves an empty table and is tried again at the next need. */
  load(): Promise<void> {
    if (this.table) return Promise.resolve();
    this.loading ??= this.fetchTable().finally(() => { this.loading = null; });
    return this.loading;
  }

  private async fetchTable(): Promise<void> {
    try {
      const answer = await this.fetchFile(STRONGS_LEMMA_ADDRESS);
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      const data = await answer.json();
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a table');
      const table = new Map<string, string>();
      for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
        if (typeof value === 'string') table.set(key, value);
      }
      this.table = table;
    } catch (error) {
      console.log(`ERROR: StrongsLemmaData: could not load ${STRONGS_LEMMA_ADDRESS}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Whether the table has an entry under exactly this key (a table not loaded has none). */
  has(key: string | null | undefined): boolean {
    return typeof key === 'string' && (this.table?.has(key) ?? false);
  }

  lemma(key: string | null | undefined): string | undefined {
    return typeof key === 'string' ? this.table?.get(key) : undefined;
  }
}

/** The page's one table, shared by the dictionary controller and its panel. */
export const strongsLemmaData = new StrongsLemmaData();
