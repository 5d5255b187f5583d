// The full tag list (db_getAllTags 0, false, false) through the real back end over its IPC, against
// the same query alone through better-sqlite3 on the same file, in one run: a data folder made by
// the real start, then 2,000 tags, 25,000 verse references and 50,000 verse tags written into it.
// Prints ours/query (target: at most 1.5) and the query against the grouped outer join that it
// replaced (target: faster).
import { collectGarbage, median } from './backend.mjs';
import { SIZE, withSeededBackend } from './seededBackend.mjs';
import { importTs } from './typescript.mjs';

const RUNS = 21;
const { tagListSql } = await importTs('backend/database/models/tagList.ts');
const { groupedTagListSql } = await importTs('test/helpers/GroupedTagListQuery.ts');

const ms = (t) => Number(process.hrtime.bigint() - t) / 1e6;
await withSeededBackend('kolu-bench-tags-', async ({ db, request }) => {
  const query = db.prepare(tagListSql({ inBook: false, lastUsed: false, onlyStats: false }));
  const before = db.prepare(groupedTagListSql(false, false));
  const verseTags = db.prepare('SELECT COUNT(*) AS n FROM VerseTags JOIN Tags ON Tags.id = VerseTags.tagId').get().n;

  const answer = await request('db_getAllTags', [0, false, false]);
  const counted = Array.isArray(answer) ? answer.reduce((sum, tag) => sum + tag.globalAssignmentCount, 0) : -1;
  if (answer.length !== SIZE.tags || counted !== verseTags) throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
  query.all();
  before.all(0, 0);

  const ours = [];
  const alone = [];
  const old = [];
  const timeOurs = async () => {
    collectGarbage();
    const t = process.hrtime.bigint();
    await request('db_getAllTags', [0, false, false]);
    ours.push(ms(t));
  };
  const timeAlone = () => {
    collectGarbage();
    const t = process.hrtime.bigint();
    query.all();
    alone.push(ms(t));
  };
  // Interleaved, the order swapped every run, so that a slower stretch of the machine meets both.
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      await timeOurs();
      timeAlone();
    } else {
      timeAlone();
      await timeOurs();
    }
    if (i % 3 === 0) {
      const t = process.hrtime.bigint();
      before.all(0, 0);
      old.push(ms(t));
    }
  }
  const [a, b, c] = [median(ours), median(alone), median(old)];
  console.log(`tag list (${SIZE.tags} tags, ${verseTags} verse tags), median of ${RUNS}: db_getAllTags ${a.toFixed(1)} ms, its query alone ${b.toFixed(1)} ms`);
  console.log(`ratio ours/query: ${(a / b).toFixed(3)} (target <= 1.5)`);
  console.log(`query alone ${b.toFixed(1)} ms, the grouped outer join before it ${c.toFixed(1)} ms (median of ${old.length}): ratio ${(b / c).toFixed(3)} (target < 1)`);
});
