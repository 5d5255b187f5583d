// Writes the lemma table of Debian's Strong's dictionaries (normalised id -> lemma) as one JSON
// file for the page, read through the bridge so that the Hebrew conf's encoding is mended.
// Usage: node dist/velkor/strongs_lemmas.js <module directory> <output file>
import { writeFileSync } from 'node:fs';
import { Velkor } from './Velkor';

const [moduleDir, output] = process.argv.slice(2);
if (!moduleDir || !output) {
  console.error('usage: strongs_lemmas <module directory> <output file>');
  process.exit(2);
}
const velkor = new Velkor(moduleDir);
try {
  const lemmas = velkor.getStrongsLemmas();
  const count = Object.keys(lemmas).length;
  // The page finds no valid Strong's key without the table, so a missing dictionary is told.
  if (!velkor.greekStrongsAvailable() || !velkor.hebrewStrongsAvailable()) {
    console.log(`WARNING: Strong's dictionaries missing in ${moduleDir}; the lemma table has ${count} entries`);
  }
  writeFileSync(output, JSON.stringify(lemmas));
} finally {
  velkor.close();
}
