// The elements under a root that carry one class, kept from the root's mutations: asking for them
// costs the changes since the last question, not a walk of every element under the root (the
// verse selection asks on every tap, and a list of the whole Psalms has some 100000 elements).

/** Above this many members a walk in document order is cheaper than sorting them. */
const SORT_LIMIT = 64;
/**
 * Above this many held mutation records one walk of the root is cheaper than reading them: a tag
 * change on hundreds of verses brings records by the thousand, none of them about the class.
 */
const RECORD_LIMIT = 512;

export class ClassMemberIndex {
  private static readonly indexes = new WeakMap<Element, Map<string, ClassMemberIndex>>();

  /** The one index of this root and class; made, with one walk of the root, at the first question. */
  static of(root: Element, className: string): ClassMemberIndex {
    let byClass = ClassMemberIndex.indexes.get(root);
    if (!byClass) {
      byClass = new Map();
      ClassMemberIndex.indexes.set(root, byClass);
    }
    let index = byClass.get(className);
    if (!index) {
      index = new ClassMemberIndex(root, className);
      byClass.set(className, index);
    }
    return index;
  }

  /** Every element that has carried the class under the root since it was last checked; a superset. */
  private readonly candidates = new Set<Element>();
  private readonly observer: MutationObserver;
  /** Records not read yet; they are read when the index is asked. */
  private held: MutationRecord[][] = [];
  private heldCount = 0;
  /** Too many records came: the next question walks the root. */
  private stale = false;

  private constructor(private readonly root: Element, private readonly className: string) {
    this.observer = new MutationObserver((records) => { this.hold(records); });
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    this.walk();
  }

  private walk(): void {
    this.candidates.clear();
    for (const element of Array.from(this.root.getElementsByClassName(this.className))) this.candidates.add(element);
  }

  private hold(records: MutationRecord[]): void {
    if (this.stale || records.length === 0) return;
    this.heldCount += records.length;
    if (this.heldCount > RECORD_LIMIT) {
      this.stale = true;
      this.held = [];
      this.heldCount = 0;
    } else {
      this.held.push(records);
    }
  }

  private apply(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element;
        if (target.classList.contains(this.className)) this.candidates.add(target);
        else this.candidates.delete(target);
        continue;
      }
      // Removed elements are dropped when asked for: they may come back before that.
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.classList.contains(this.className)) this.candidates.add(node);
        if (node.firstElementChild) for (const element of Array.from(node.getElementsByClassName(this.className))) this.candidates.add(element);
      }
    }
  }

  /** The elements under the root (not the root itself) that carry the class, in document order. */
  elements(): Element[] {
    this.hold(this.observer.takeRecords());
    if (this.stale) {
      this.stale = false;
      this.walk();
    } else {
      for (const records of this.held) this.apply(records);
    }
    this.held = [];
    this.heldCount = 0;
    const members: Element[] = [];
    for (const element of this.candidates) {
      if (element !== this.root && this.root.contains(element) && element.classList.contains(this.className)) members.push(element);
      else this.candidates.delete(element);
    }
    if (members.length > SORT_LIMIT) return Array.from(this.root.getElementsByClassName(this.className));
    return members.sort((a, b) => ((a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 ? -1 : 1));
  }
}
