// The page's one shortcut table over mousetrap. A key combination has one action at a time: a
// later binding of the same keys takes over, and releasing it puts the earlier one back, so a
// dialog that takes Esc while it is open hands it back when it closes.
import Mousetrap from 'mousetrap';

/** An action that answers "pass" leaves the key press to the page, as if nothing were bound. */
export type ShortcutAction = (event: KeyboardEvent) => void | 'pass';

export class KeyboardShortcuts {
  private trap: Mousetrap.MousetrapInstance | null = null;
  /** Per key combination, the bindings in the order they were made; the last one acts. */
  private readonly stacks = new Map<string, Array<{ action: ShortcutAction }>>();

  constructor(private readonly target: () => Document | Element = () => document) {}

  private get mousetrap(): Mousetrap.MousetrapInstance {
    this.trap ??= new Mousetrap(this.target() as Element);
    return this.trap;
  }

  /**
   * Binds the keys (mousetrap's notation: "mod+c", "esc", "shift+enter"); the action's key press
   * goes no further. Returns the function that releases this binding.
   */
  bind(keys: string, action: ShortcutAction): () => void {
    const entry = { action };
    let stack = this.stacks.get(keys);
    if (!stack) {
      stack = [];
      this.stacks.set(keys, stack);
    }
    stack.push(entry);
    this.apply(keys);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const current = this.stacks.get(keys) ?? [];
      const index = current.indexOf(entry);
      if (index !== -1) current.splice(index, 1);
      this.apply(keys);
    };
  }

  /** The number of bindings made for the keys and not released. */
  depth(keys: string): number {
    return this.stacks.get(keys)?.length ?? 0;
  }

  private apply(keys: string): void {
    const top = this.stacks.get(keys)?.at(-1);
    if (!top) {
      this.mousetrap.unbind(keys);
      return;
    }
    this.mousetrap.bind(keys, (event) => {
      // Returning false is mousetrap's way of cancelling the default action and further handling.
      return top.action(event) === 'pass';
    });
  }
}

export const keyboardShortcuts = new KeyboardShortcuts();
