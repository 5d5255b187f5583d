// One tag change (a tag assigned to or removed from verse boxes) over many boxes: boxes with the
// same tooltip and tag data change alike, so each outcome is worked out once and shared.

type Id = number | string;

export class TagChangeBatch<Plan> {
  private readonly plans = new Map<string, Plan | null>();
  /** The tag data entry that an assignment appends, made once for all boxes. */
  dataEntry: Element | null | undefined;

  constructor(readonly tagId: Id, readonly tagTitle: string, readonly action: string) {}

  /** The plan for boxes whose tooltip and tag data give this key; made at its first box. */
  planFor(key: string, make: () => Plan | null): Plan | null {
    let plan = this.plans.get(key);
    if (plan === undefined) {
      plan = make();
      this.plans.set(key, plan);
    }
    return plan;
  }
}
