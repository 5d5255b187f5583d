// The interface's in-page publish and subscribe bus. Prioritized subscribers of a publication
// finish, promises included, before any ordinary subscriber starts; an awaited publication
// settles once every subscriber has finished.
import type { EventName, EventPayload, PayloadArgs, Subscriber } from './event_types';

type AnySubscriber = (...payload: unknown[]) => unknown;

export class EventController {
  private readonly prioritized = new Map<EventName, AnySubscriber[]>();
  private readonly ordinary = new Map<EventName, AnySubscriber[]>();

  subscribe<E extends EventName>(name: E, callback: Subscriber<E>): void {
    EventController.listOf(this.ordinary, name).push(callback as AnySubscriber);
  }

  subscribePrioritized<E extends EventName>(name: E, callback: Subscriber<E>): void {
    EventController.listOf(this.prioritized, name).push(callback as AnySubscriber);
  }

  /** One callback under several names; it receives the payload of whichever was published. */
  subscribeMultiple<E extends EventName>(names: readonly E[], callback: (payload: EventPayload<E>) => unknown): void {
    for (const name of names) this.subscribe(name, callback as Subscriber<E>);
  }

  /** Settles when every subscriber has finished; never rejects. */
  publishAsync<E extends EventName>(name: E, ...payload: PayloadArgs<E>): Promise<void> {
    return this.deliver(name, payload);
  }

  /** Starts the delivery and returns at once. */
  publish<E extends EventName>(name: E, ...payload: PayloadArgs<E>): void {
    void this.deliver(name, payload);
  }

  unsubscribeAll(name: EventName): void {
    this.prioritized.delete(name);
    this.ordinary.delete(name);
  }

  private static listOf(table: Map<EventName, AnySubscriber[]>, name: EventName): AnySubscriber[] {
    let list = table.get(name);
    if (!list) {
      list = [];
      table.set(name, list);
    }
    return list;
  }

  private async deliver(name: EventName, payload: unknown[]): Promise<void> {
    // The lists as they are now: a subscription made during this delivery waits for the next one.
    const prioritized = [...(this.prioritized.get(name) ?? [])];
    const ordinary = [...(this.ordinary.get(name) ?? [])];

    for (const callback of prioritized) {
      await EventController.run(name, callback, payload);
    }
    // Ordinary subscribers start in subscription order without waiting for each other.
    await Promise.all(ordinary.map((callback) => EventController.run(name, callback, payload)));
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
