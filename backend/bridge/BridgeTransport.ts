// The seam under the runtime bridge: where envelopes come from and go to.
import type { BackendToHost } from '../../lib/ipc/wire';

export interface BridgeTransport {
  send(message: BackendToHost): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** Node's child-process IPC channel to the host. */
export class ProcessTransport implements BridgeTransport {
  send(message: BackendToHost): void {
    // A host that went away leaves nobody to answer; the process ends with it.
    if (process.connected && process.send) process.send(message);
  }

  onMessage(listener: (message: unknown) => void): void {
    process.on('message', listener);
  }
}
