/*
 * Checks RepositoryList without any network: master list text goes through parse, and the
 * resulting sources go on to installConf, which writes the installer's format. Malformed entries
 * and the splitting of the list address are tested on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { RepositoryList } from './RepositoryList';

describe('RepositoryList', () => {
  it('reads the master list and writes the installer\'s sources', () => {
    const text = ['[Repos]', '20021229102700=FTPSource=CrossWire|ftp.crosswire.org|/pub/sword/raw',
      '20230101000000=HTTPSSource=CrossWire HTTPS|www.crosswire.org:443|/ftpmirror/pub/sword/raw', '[Other]', 'x=FTPSource=No|h|/d'].join('\n');
    // The entry under [Other] is well placed to be missed: parse reads entries only while the
    // latest section header is [Repos].
    const sources = RepositoryList.parse(text);
    expect(sources.map((s) => [s.kind, s.caption, s.uid])).toEqual([
      ['FTPSource', 'CrossWire', '20021229102700'], ['HTTPSSource', 'CrossWire HTTPS', '20230101000000']]);
    // The uid moves from the front of the list entry to the last field of the conf line.
    expect(RepositoryList.installConf(sources)).toContain('HTTPSSource=CrossWire HTTPS|www.crosswire.org:443|/ftpmirror/pub/sword/raw|||20230101000000\n');
  });

  it('skips entries that could reach outside the installer folder or break its conf', () => {
    // parse logs a warning for each entry it skips; the mock keeps these out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // legend: one [Repos] line each
    const bad = ['../up=HTTPSource=Up|h.example|/r', '1=HTTPSource=Host|../../etc|/r', '2=GopherSource=G|h.example|/r',
      '3=HTTPSource=Pipe|h.example|/r|x', '4=HTTPSource=|h.example|/r', '5=HTTPSource=Rel|h.example|r'];
    // Row 3 is kept: parse splits at the bars and reads three fields, so the extra x is dropped
    // and the directory stays /r.
    for (const line of bad) expect(RepositoryList.parse(`[Repos]\n${line}\n`)).toEqual(line.startsWith('3=') ? [expect.objectContaining({ directory: '/r' })] : []);
    log.mockRestore();
  });

  it('splits the list address for the installer\'s transports', () => {
    expect(RepositoryList.location('ftp://ftp.crosswire.org/pub/sword/masterRepoList.conf'))
      .toEqual({ type: 'FTP', host: 'ftp.crosswire.org', directory: '/pub/sword', file: 'masterRepoList.conf' });
    // The port stays part of the host. The path's only slash is its first character, so the
    // directory before it is empty.
    expect(RepositoryList.location('http://127.0.0.1:8080/masterRepoList.conf')).toMatchObject({ type: 'HTTP', host: '127.0.0.1:8080', directory: '' });
    expect(() => RepositoryList.location('file:///etc/passwd')).toThrow();
  });
});
