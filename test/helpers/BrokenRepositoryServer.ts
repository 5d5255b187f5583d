// A SWORD repository on 127.0.0.1 that fails in one way: every request answers 500, the
// catalogue archive is no gzip, or no request is ever answered (the connection stays open).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RepositoryFault = '500' | 'invalid gzip' | 'never answers';

export class BrokenRepositoryServer {
  readonly requests: string[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private constructor(private readonly server: Server, readonly fault: RepositoryFault) {}

  static async start(fault: RepositoryFault): Promise<BrokenRepositoryServer> {
    let self: BrokenRepositoryServer | null = null;
    const server = createServer((req, res) => {
      self?.requests.push(req.url ?? '');
      if (fault === '500') res.writeHead(500).end('Internal Server Error');
      else if (fault === 'invalid gzip') res.writeHead(200, { 'content-length': 17 }).end('this is no gzip!\n');
      else self?.hanging.add(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new BrokenRepositoryServer(server, fault);
    return self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** An entry of a repository list for this server. */
  listEntry(uid: string, caption: string): string {
    return `${uid}=HTTPSource=${caption}|127.0.0.1:${this.port}|/repo`;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
