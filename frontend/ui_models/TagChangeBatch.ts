// One tag change (a tag assigned to or removed from verse boxes) over many boxes: boxes with the
// same tooltip and tag data change alike, so each outcome is worked out once and shared.

type Id = number | string;

/** Distinct tag data kept per tooltip and entry count before the batch falls back to a key read from every entry. */
const SAMPLE_LIMIT = 16;

interface Sample<Plan> {
  data: Element | null;
  plan: Plan | null;
}

export class TagChangeBatch<Plan> {
  private readonly samples = new Map<string, Array<Sample<Plan>>>();
  private readonly plans = new Map<string, Plan | null>();
  /** The tag data entry that an assignment appends, made once for all boxes. */
  dataEntry: Element | null | undefined;

  constructor(readonly tagId: Id, readonly tagTitle: string, readonly action: string) {}

  /**
   * The plan for boxes with this tooltip and tag data; made at its first box. Boxes are matched
   * by tooltip and number of entries, then by a deep comparison of the tag data with a box of
   * that plan (one call, instead of reading every entry); past a few distinct tag data under one
   * tooltip, by the key that `entriesKey` reads.
   */
  planFor(title: string, data: Element | null, entriesKey: () => string, make: () => Plan | null): Plan | null {
    const sampleKey = `${data?.childElementCount ?? -1}|${title}`;
    let samples = this.samples.get(sampleKey);
    if (!samples) {
      samples = [];
      this.samples.set(sampleKey, samples);
    }
    for (const sample of samples) {
      if (sample.data === data || (sample.data !== null && data !== null && sample.data.isEqualNode(data))) return sample.plan;
    }
    const key = `${title.length}:${title}${entriesKey()}`;
    let plan = this.plans.get(key);
    if (plan === undefined) {
      plan = make();
      this.plans.set(key, plan);
    }
    if (samples.length < SAMPLE_LIMIT) samples.push({ data, plan });
    return plan;
  }
}
