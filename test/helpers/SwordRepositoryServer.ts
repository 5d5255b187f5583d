// A SWORD module repository on 127.0.0.1 for the tests: module folders laid out as the library's
// installer expects (mods.d.tar.gz plus modules/, with HTML folder listings), and a repository
// list (masterRepoList.conf) that names it, for KOLU_REPOSITORY_LIST_URL.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { SwordFixtures, FIXTURE_MODULES, type FixtureModule } from './SwordFixtures';

export interface RepositoryOptions {
  modules?: FixtureModule[];
  /** Names of the system's module packages (/usr/share/sword) to offer too. */
  systemModules?: string[];
  caption?: string;
  /** Milliseconds to wait before each module file, so that an install can be caught halfway. */
  fileDelayMs?: number;
  /** Entries added to the catalogue archive after mods.d/*.conf (hostile paths, links). */
  catalogueExtras?: Array<{ name: string; type?: 'file' | 'symlink' | 'directory' | 'link'; body?: string; linkname?: string }>;
  /** Files served from the server's root, beside repo/ (what a conf path leaving the repository reaches). */
  rootFiles?: Record<string, string>;
}

/** The catalogue archive: mods.d/*.conf, plus hostile extras when asked; modern-tar writes any entry name. */
async function writeCatalogue(repo: string, extras: NonNullable<RepositoryOptions['catalogueExtras']>): Promise<void> {
  if (extras.length === 0) {
    execFileSync('tar', ['czf', 'mods.d.tar.gz', 'mods.d'], { cwd: repo });
    return;
  }
  const { packTar } = await import('modern-tar');
  const confs = readdirSync(join(repo, 'mods.d')).sort().map((f) => {
    const body = readFileSync(join(repo, 'mods.d', f));
    return { header: { name: `mods.d/${f}`, size: body.length, type: 'file' as const }, body };
  });
  const more = extras.map((e) => ({
    header: { name: e.name, size: e.body ? Buffer.byteLength(e.body) : 0, type: e.type ?? 'file', linkname: e.linkname }, body: e.body,
  }));
  const tar = await packTar([{ header: { name: 'mods.d/', size: 0, type: 'directory' } }, ...confs, ...more]);
  writeFileSync(join(repo, 'mods.d.tar.gz'), gzipSync(tar));
}

function listing(urlPath: string, dir: string): string {
  const items = readdirSync(dir).sort().map((n) => (statSync(join(dir, n)).isDirectory() ? `${n}/` : n));
  return ['<!DOCTYPE HTML>', '<html lang="en">', '<head>', '<meta charset="utf-8">', `<title>Directory listing for ${urlPath}</title>`,
    '</head>', '<body>', `<h1>Directory listing for ${urlPath}</h1>`, '<hr>', '<ul>',
    ...items.map((n) => `<li><a href="${encodeURI(n)}">${n}</a></li>`), '</ul>', '<hr>', '</body>', '</html>', ''].join('\n');
}

export class SwordRepositoryServer {
  readonly requests: string[] = [];
  /** Paths (under the repository) that answer 404, to break the repository on purpose. */
  readonly broken = new Set<string>();
  /** Paths whose answer breaks off after half of the file, as a dropped connection does. */
  readonly cutOff = new Set<string>();
  /** While true, module files are held back until `releaseHeld` (an install caught in the middle, however busy the machine). */
  holdModuleFiles = false;
  private readonly held: Array<() => void> = [];
  private constructor(private readonly server: Server, readonly root: string, readonly caption: string) {}

  static async start(options: RepositoryOptions = {}): Promise<SwordRepositoryServer> {
    const root = mkdtempSync(join(tmpdir(), 'kolu-repo-'));
    const repo = join(root, 'repo');
    SwordFixtures.build(repo, options.modules ?? FIXTURE_MODULES);
    if (options.systemModules?.length) SwordFixtures.addSystemModules(repo, options.systemModules);
    await writeCatalogue(repo, options.catalogueExtras ?? []);
    for (const [name, body] of Object.entries(options.rootFiles ?? {})) writeFileSync(join(root, name), body);
    const delay = options.fileDelayMs ?? 0;
    let self: SwordRepositoryServer | null = null;
    const server = createServer((req, res) => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      self?.requests.push(urlPath);
      const rel = urlPath.replace(/^\/+/, '');
      const file = normalize(join(root, rel));
      const isModuleFile = rel.startsWith('repo/modules/');
      if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file) || self?.broken.has(rel)) {
        res.writeHead(404).end();
        return;
      }
      const send = () => {
        if (statSync(file).isDirectory()) {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(listing(urlPath, file));
        } else if (self?.cutOff.has(rel)) {
          const body = readFileSync(file);
          res.writeHead(200, { 'content-length': body.length });
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
        } else {
          res.writeHead(200, { 'content-length': statSync(file).size });
          createReadStream(file).pipe(res);
        }
      };
      // A request still held back when the server stops finds its file gone.
      const later = () => (existsSync(file) ? send() : res.destroy());
      if (self?.holdModuleFiles && isModuleFile && !statSync(file).isDirectory()) self.held.push(later);
      else if (delay > 0 && isModuleFile && !statSync(file).isDirectory()) setTimeout(later, delay);
      else send();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const caption = options.caption ?? 'Kolu Test';
    self = new SwordRepositoryServer(server, root, caption);
    self.writeList([`20240301000000=HTTPSource=${caption}|127.0.0.1:${port}|/repo`]);
    return self;
  }

  /** How many module file requests wait for `releaseHeld`. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Stops holding module files and serves the ones held back. */
  releaseHeld(): void {
    this.holdModuleFiles = false;
    for (const serve of this.held.splice(0)) serve();
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The address of the repository list, for KOLU_REPOSITORY_LIST_URL. */
  get listUrl(): string {
    return `http://127.0.0.1:${this.port}/masterRepoList.conf`;
  }

  /** Replaces the [Repos] entries of the list. */
  writeList(entries: string[]): void {
    writeFileSync(join(this.root, 'masterRepoList.conf'), ['[Repos]', ...entries, ''].join('\n'));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.root, { recursive: true, force: true });
  }
}
