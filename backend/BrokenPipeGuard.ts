// Log output whose reader has gone. A process started with its output piped to a program that
// ends (a closed terminal, `| head`, a test runner that was killed) gets EPIPE on each write; the
// stream raises it as an 'error' event, and with no listener that becomes an uncaught exception
// whose own log line fails the same way, in a loop that keeps a core busy forever. A broken
// stream is dropped instead: the process goes on serving, its log lines go nowhere.

export class BrokenPipeGuard {
  private static installed = false;

  /** Guards the process's stdout and stderr once. */
  static install(): void {
    if (BrokenPipeGuard.installed) return;
    BrokenPipeGuard.installed = true;
    for (const stream of [process.stdout, process.stderr]) {
      stream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EPIPE' || error.code === 'ERR_STREAM_DESTROYED' || error.code === 'ECONNRESET') {
          // Later writes to a destroyed stream are ignored by Node without another event.
          stream.destroy();
          return;
        }
        // Any other failure of the log itself cannot be logged there either; it stays unseen.
      });
    }
  }
}
