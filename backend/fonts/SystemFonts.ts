// The installed font families of the desktop system, as fontconfig lists them. fc-list runs
// without a shell and with fixed arguments, under a time limit; when it cannot run or fails the
// list is empty and a warning is logged.
import { execFile } from 'node:child_process';

export const FC_LIST_TIMEOUT_MS = 5000;
/** One line per font: its first family name. */
const FC_LIST_ARGS = ['--format=%{family[0]}\\n'];

export type FcListRunner = (command: string, args: readonly string[], timeoutMs: number) => Promise<string>;

const runFcList: FcListRunner = (command, args, timeoutMs) => new Promise((resolve, reject) => {
  execFile(command, [...args], { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8', shell: false },
    (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
});

export class SystemFonts {
  constructor(private readonly run: FcListRunner = runFcList, private readonly command = 'fc-list') {}

  /** The families, each once, sorted. */
  async list(): Promise<string[]> {
    let output: string;
    try {
      output = await this.run(this.command, FC_LIST_ARGS, FC_LIST_TIMEOUT_MS);
    } catch (error) {
      console.log(`WARNING: The system fonts could not be listed: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    return SystemFonts.parse(output);
  }

  static parse(output: string): string[] {
    const names = new Set<string>();
    for (const line of String(output).split(/\r?\n/)) {
      const name = line.trim();
      if (name !== '') names.add(name);
    }
    return [...names].sort();
  }
}
