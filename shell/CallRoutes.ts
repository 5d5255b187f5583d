// Which page asked which request: the host gives every request a call id of its own towards the
// back end (the page's number and the page's id), so answers and progress records go only to the
// page whose request they answer, and ids never repeat across the pages of one host.
import type { CallId } from '../lib/shell/PageWire';

export interface Route<P> {
  page: P;
  callId: CallId;
}

export class CallRoutes<P> {
  private readonly routes = new Map<string, Route<P>>();

  /** The back end's call id for a page's request; null when that page has the id in flight already. */
  open(pageNo: number, page: P, callId: CallId): string | null {
    const id = `${pageNo}:${typeof callId}:${String(callId)}`;
    if (this.routes.has(id)) return null;
    this.routes.set(id, { page, callId });
    return id;
  }

  /** The route of a progress record; it stays open. */
  find(backendCallId: unknown): Route<P> | null {
    return typeof backendCallId === 'string' ? this.routes.get(backendCallId) ?? null : null;
  }

  /** The route of an answer, which ends it. */
  close(backendCallId: unknown): Route<P> | null {
    const route = this.find(backendCallId);
    if (route) this.routes.delete(backendCallId as string);
    return route;
  }

  /** The back end has gone: none of the open requests will be answered. */
  clear(): void {
    this.routes.clear();
  }

  get size(): number {
    return this.routes.size;
  }
}
