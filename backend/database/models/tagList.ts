// The SQL of the tag list. The verse tags are counted per tag first and each tag joins its own
// small row of counts, instead of grouping the outer join of every tag with every verse tag and
// running the group subquery once per tag (TagGroupMembers has no index that starts with tagId).

export interface TagListOptions {
  /** A book id other than 0: bookAssignmentCount counts that book's verse tags. */
  inBook: boolean;
  lastUsed: boolean;
  onlyStats: boolean;
}

// A table scan with one sort costs less here than walking the tagId index, which has to fetch
// every verse tag's row for its updatedAt.
const USE = `LEFT JOIN (SELECT tagId, COUNT(*) AS n, MAX(updatedAt) AS lastUsedAt
      FROM VerseTags NOT INDEXED GROUP BY tagId) u ON u.tagId = t.id`;

// From the book's references through the reference index to their verse tags.
const IN_BOOK = `LEFT JOIN (SELECT vt.tagId, COUNT(*) AS n
      FROM VerseReferences vr JOIN VerseTags vt ON vt.verseReferenceId = vr.id
      WHERE vr.bibleBookId = ? GROUP BY vt.tagId) b ON b.tagId = t.id`;

const GROUPS = `LEFT JOIN (SELECT tagId, GROUP_CONCAT(DISTINCT tagGroupId) AS list
      FROM TagGroupMembers GROUP BY tagId) g ON g.tagId = t.id`;

/**
 * The query text; with inBook its one parameter is the book id. Rows: the tag's columns, both
 * counts, (unless onlyStats) tagGroupList, and lastUsed as the stored time of the newest verse tag.
 */
export function tagListSql({ inBook, lastUsed, onlyStats }: TagListOptions): string {
  let order = '';
  if (lastUsed) order = 'ORDER BY lastUsed IS NULL, lastUsed DESC LIMIT 5';
  else if (!onlyStats) order = 'ORDER BY t.title COLLATE BINARY ASC';
  return `SELECT t.*, COALESCE(u.n, 0) AS globalAssignmentCount, ${inBook ? 'COALESCE(b.n, 0)' : '0'} AS bookAssignmentCount,
      ${onlyStats ? '' : 'g.list AS tagGroupList, '}u.lastUsedAt AS lastUsed
    FROM Tags t ${USE}${inBook ? `\n    ${IN_BOOK}` : ''}${onlyStats ? '' : `\n    ${GROUPS}`}
    ${order}`;
}
