// A crash-report service on 127.0.0.1 for the tests: takes JSON events by POST and keeps them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export class FakeReportServer {
  readonly events: Array<Record<string, unknown>> = [];
  url = '';

  private constructor(private readonly server: Server) {}

  static async start(): Promise<FakeReportServer> {
    const server = createServer();
    const fake = new FakeReportServer(server);
    server.on('request', (req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => { body += chunk; });
      req.on('end', () => {
        if (req.method === 'POST') fake.events.push(JSON.parse(body) as Record<string, unknown>);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The address carries the project's key as the service's addresses do.
    fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/7/store/?key=0123456789abcdef0123456789abcdef`;
    return fake;
  }

  /** The exception messages of the events so far. */
  messages(): string[] {
    return this.events.map((e) => String((e.exception as { message?: unknown } | undefined)?.message ?? e.message));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
