// The hits of a diatheke search as OSIS references ("John.13.34"), for peer comparisons.
import { execFileSync } from 'node:child_process';
import { loadNative } from '../../velkor/native';

let names: Map<string, string> | null = null;

function osisOf(name: string): string {
  if (!names) {
    names = new Map();
    for (const b of loadNative().versification('KJV')!.books) names.set(b.name, b.osis);
  }
  const osis = names.get(name);
  if (!osis) throw new Error(`unknown book name from diatheke: ${name}`);
  return osis;
}

/** type: phrase, multiword or attribute. */
export function diathekeSearch(swordPath: string, module: string, type: string, query: string): string[] {
  const out = execFileSync('diatheke', ['-b', module, '-s', type, '-k', query], {
    env: { ...process.env, SWORD_PATH: swordPath }, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024,
  });
  const body = out.slice(out.indexOf('--') + 2, out.lastIndexOf(' -- '));
  // diatheke runs the first two references together; each ends in chapter:verse.
  return [...body.matchAll(/((?:I{1,3} )?[A-Z][A-Za-z]*(?: of [A-Z][a-z]+)?) (\d+):(\d+)/g)]
    .map((m) => `${osisOf(m[1])}.${m[2]}.${m[3]}`);
}
