// Values stored under paths of one to three keys. Overlapping fetches of one path share one
// producer call; an empty answer (null: a call that ran past its limit) is never stored.

type Node = { value?: Promise<unknown>; children: Map<string, Node> };

export class HierarchicalObjectCache<T> {
  private readonly root: Node = { children: new Map() };

  async fetch(producer: () => Promise<T | null>, ...keys: Array<string | number>): Promise<T | null> {
    const node = this.node(keys, true)!;
    if (node.value) return node.value as Promise<T | null>;
    const pending = producer();
    node.value = pending;
    try {
      const value = await pending;
      if (value === null || value === undefined) delete node.value;
      return value;
    } catch (error) {
      delete node.value;
      throw error;
    }
  }

  /** Drops everything stored under a path (all of it without keys). */
  clear(...keys: Array<string | number>): void {
    if (keys.length === 0) {
      this.root.children.clear();
      delete this.root.value;
      return;
    }
    const parent = this.node(keys.slice(0, -1), false);
    parent?.children.delete(String(keys.at(-1)));
  }

  private node(keys: Array<string | number>, create: boolean): Node | null {
    let node = this.root;
    for (const key of keys) {
      let child = node.children.get(String(key));
      if (!child) {
        if (!create) return null;
        child = { children: new Map() };
        node.children.set(String(key), child);
      }
      node = child;
    }
    return node;
  }
}
