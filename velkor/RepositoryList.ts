// The list of module repositories: where it comes from (a setting whose default is the master
// list that SWORD programs read) and how its entries become the installer's sources. Entries
// come from outside, so each part that ends up in a local path or in the installer's conf is
// checked.

/** The public master list of CrossWire, as the library itself fetches it. */
export const DEFAULT_REPOSITORY_LIST_URL = 'ftp://ftp.crosswire.org/pub/sword/masterRepoList.conf';

export function repositoryListUrl(): string {
  const v = process.env.KOLU_REPOSITORY_LIST_URL;
  return v && v.trim() !== '' ? v.trim() : DEFAULT_REPOSITORY_LIST_URL;
}

export interface ListLocation {
  /** The installer's transport: FTP, HTTP or HTTPS. */
  type: string;
  host: string;
  directory: string;
  file: string;
}

export interface RepositorySource {
  /** FTPSource, HTTPSource, HTTPSSource or SFTPSource */
  kind: string;
  caption: string;
  host: string;
  directory: string;
  uid: string;
}

const KINDS = ['FTPSource', 'HTTPSource', 'HTTPSSource', 'SFTPSource'];
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
// The uid names the folder of the repository's catalogue.
const UID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const CAPTION = /^[^|\r\n[\]=\p{Cc}]{1,100}$/u;

export class RepositoryList {
  static location(url: string): ListLocation {
    const u = new URL(url);
    const types: Record<string, string> = { 'ftp:': 'FTP', 'http:': 'HTTP', 'https:': 'HTTPS' };
    const type = types[u.protocol];
    if (!type) throw new Error(`The repository list must be an ftp, http or https address: ${url}`);
    const path = decodeURIComponent(u.pathname);
    const slash = path.lastIndexOf('/');
    const file = path.slice(slash + 1);
    if (!file) throw new Error(`The repository list address names no file: ${url}`);
    return { type, host: u.host, directory: path.slice(0, slash), file };
  }

  /** The sources of a master list ([Repos] uid=Kind=caption|host|directory...); bad entries are skipped with a warning. */
  static parse(text: string): RepositorySource[] {
    const out: RepositorySource[] = [];
    let inRepos = false;
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const section = /^\[(.*)\]$/.exec(line);
      if (section) {
        inRepos = section[1] === 'Repos';
        continue;
      }
      if (!inRepos) continue;
      const m = /^([^=]+)=([^=]+)=(.*)$/.exec(line);
      const parts = m ? m[3].split('|') : [];
      const source = m && {
        kind: m[2].trim(), caption: (parts[0] ?? '').trim(), host: (parts[1] ?? '').trim(),
        directory: (parts[2] ?? '').trim(), uid: m[1].trim(),
      };
      if (!source || !KINDS.includes(source.kind) || !CAPTION.test(source.caption) || !HOST.test(source.host)
        || !UID.test(source.uid) || /[|\r\n]/.test(source.directory) || !source.directory.startsWith('/')) {
        console.log(`WARNING: skipped a malformed repository entry: ${line.slice(0, 200)}`);
        continue;
      }
      if (out.some((s) => s.caption === source.caption || s.uid === source.uid)) continue;
      out.push(source);
    }
    return out;
  }

  /** The installer's InstallMgr.conf for these sources. */
  static installConf(sources: RepositorySource[]): string {
    const lines = ['[General]', 'PassiveFTP=true', '', '[Sources]'];
    for (const s of sources) lines.push(`${s.kind}=${s.caption}|${s.host}|${s.directory}|||${s.uid}`);
    return lines.join('\n') + '\n';
  }
}
