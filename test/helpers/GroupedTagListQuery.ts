// The tag list as one grouped outer join of every tag with all its verse tags and their references,
// with the group list as a subquery per tag: the form the back end used before it counted per tag.
// The current query is checked and timed against it. Parameters: the book id, twice.
export function groupedTagListSql(lastUsed: boolean, onlyStats: boolean): string {
  const groups = onlyStats ? '' : `,
      (SELECT GROUP_CONCAT(DISTINCT m.tagGroupId) FROM TagGroupMembers m WHERE m.tagId = t.id) AS tagGroupList`;
  let order = '';
  if (lastUsed) order = 'ORDER BY lastUsedAt IS NULL, lastUsedAt DESC LIMIT 5';
  else if (!onlyStats) order = 'ORDER BY t.title COLLATE BINARY ASC';
  return `SELECT t.*,
         COUNT(vt.id) AS globalAssignmentCount,
         SUM(CASE WHEN ? <> 0 AND vr.bibleBookId = ? THEN 1 ELSE 0 END) AS bookAssignmentCount,
         MAX(vt.updatedAt) AS lastUsedAt${groups}
       FROM Tags t
         LEFT JOIN VerseTags vt ON vt.tagId = t.id
         LEFT JOIN VerseReferences vr ON vr.id = vt.verseReferenceId
       GROUP BY t.id ${order}`;
}
