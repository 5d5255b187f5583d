// The interface's in-page publish and subscribe bus.
//
// Delivery of a publication: the prioritized subscribers one after another, each finished
// (promise included) before the next; then the ordinary subscribers, in subscription order,
// without waiting for each other. An awaited publication settles once every subscriber has
// finished. The subscribers of a publication are those subscribed when it was published, less
// those removed before their turn.
//
// Timing, one rule for every publication: no subscriber runs inside `publish` or `publishAsync`;
// a delivery starts after the publishing code has returned (a microtask later at the earliest),
// and the deliveries of one event reach each subscriber in publication order: a publication
// starts only once the one before it of the same name has called its ordinary subscribers.
// So a prioritized subscriber must not await a publication of its own event (it would wait for
// its own delivery); ordinary subscribers and other events may publish and await freely.
import type { EventName, EventPayload, PayloadArgs, Subscriber } from './event_types';

type AnySubscriber = (...payload: unknown[]) => unknown;
type Entry = { callback: AnySubscriber; owner: object | undefined; active: boolean };

/** Removes the subscription it was given for; later calls do nothing. */
export type Unsubscribe = () => void;

export class EventController {
  private readonly prioritized = new Map<EventName, Entry[]>();
  private readonly ordinary = new Map<EventName, Entry[]>();
  /** Per name: settles when the latest publication has called its ordinary subscribers. */
  private readonly turns = new Map<EventName, Promise<void>>();

  /**
   * Adds the callback to the ordinary subscribers of the name. A callback already subscribed to
   * the name (for the same owner) is kept once. The owner groups subscriptions for `unsubscribeAll`.
   */
  subscribe<E extends EventName>(name: E, callback: Subscriber<E>, owner?: object): Unsubscribe {
    return this.add(this.ordinary, name, callback as AnySubscriber, owner);
  }

  subscribePrioritized<E extends EventName>(name: E, callback: Subscriber<E>, owner?: object): Unsubscribe {
    return this.add(this.prioritized, name, callback as AnySubscriber, owner);
  }

  /** One callback under several names; it receives the payload of whichever was published. */
  subscribeMultiple<E extends EventName>(names: readonly E[], callback: (payload: EventPayload<E>) => unknown,
    owner?: object): Unsubscribe {
    const removers = names.map((name) => this.subscribe(name, callback as Subscriber<E>, owner));
    return () => {
      for (const remove of removers) remove();
    };
  }

  /** Settles when every subscriber has finished; never rejects. */
  publishAsync<E extends EventName>(name: E, ...payload: PayloadArgs<E>): Promise<void> {
    return this.deliver(name, payload);
  }

  /** Starts the delivery and returns at once. */
  publish<E extends EventName>(name: E, ...payload: PayloadArgs<E>): void {
    void this.deliver(name, payload);
  }

  /** Removes the owner's subscriptions of the name, prioritized and ordinary; others' stay. */
  unsubscribeAll(name: EventName, owner: object): void {
    for (const table of [this.prioritized, this.ordinary]) {
      const list = table.get(name);
      if (!list) continue;
      for (const entry of list) if (entry.owner === owner) entry.active = false;
      table.set(name, list.filter((entry) => entry.active));
    }
  }

  private add(table: Map<EventName, Entry[]>, name: EventName, callback: AnySubscriber, owner: object | undefined): Unsubscribe {
    let list = table.get(name);
    if (!list) {
      list = [];
      table.set(name, list);
    }
    const entry = list.find((e) => e.callback === callback && e.owner === owner)
      ?? { callback, owner, active: true };
    if (!list.includes(entry)) list.push(entry);
    return () => {
      if (!entry.active) return;
      entry.active = false;
      const current = table.get(name);
      if (current) table.set(name, current.filter((e) => e !== entry));
    };
  }

  private deliver(name: EventName, payload: unknown[]): Promise<void> {
    const prioritized = [...(this.prioritized.get(name) ?? [])];
    const ordinary = [...(this.ordinary.get(name) ?? [])];
    const previous = this.turns.get(name) ?? Promise.resolve();
    let reachedOrdinary: () => void = () => {};
    const turn = new Promise<void>((resolve) => {
      reachedOrdinary = resolve;
    });
    this.turns.set(name, turn);

    return (async () => {
      // Waiting here (also on a settled promise) keeps every subscriber out of the publish call.
      await previous;
      let running: Array<Promise<void>> = [];
      try {
        for (const entry of prioritized) {
          if (entry.active) await EventController.run(name, entry.callback, payload);
        }
        running = ordinary.filter((entry) => entry.active).map((entry) => EventController.run(name, entry.callback, payload));
      } finally {
        reachedOrdinary();
        if (this.turns.get(name) === turn) this.turns.delete(name);
      }
      await Promise.all(running);
    })();
  }

  /** A failing subscriber is logged and does not keep the others from their turn. */
  private static async run(name: EventName, callback: AnySubscriber, payload: unknown[]): Promise<void> {
    try {
      await callback(...payload);
    } catch (error) {
      const detail = error instanceof Error ? error.stack ?? error.message : String(error);
      console.log(`ERROR: a subscriber of ${name} failed: ${detail}`);
    }
  }
}

export const eventController = new EventController();
