// The migration chain, listed here rather than found on disk: the back end is bundled into one
// script, so there is no directory of step files at run time. A step is known by its name (a
// 14-digit time stamp, a hyphen and a short name), which is also the text recorded when it ran;
// name order is chain order.
import type { Migration, MigrationProvider } from 'kysely';
import type { MigrationContext } from '../MigrationContext';
import type { AnyDb, MigrationStep } from './MigrationStep';
import * as s01 from './20180408202938-create-bible-translation';
import * as s02 from './20180408211048-create-bible-book';
import * as s03 from './20180408212546-create-verse';
import * as s04 from './20180409000846-create-verse-reference';
import * as s05 from './20180409152011-create-tag';
import * as s06 from './20180409152932-create-verse-tag';
import * as s07 from './20180410002548-addIndexes';
import * as s08 from './20180411172005-addIndexToVersesAbsoluteVerseNr';
import * as s09 from './20180413050821-addMoreIndexsToVerseReferences';
import * as s10 from './20190610092509-addLanguageCodeToBibleTranslationTable';
import * as s11 from './20190610132341-updateTranslationLanguageCodes';
import * as s12 from './20190907084117-update-bible-book-names-to-official-english';
import * as s13 from './20190908070503-addUniqueIndexToVerseTags';
import * as s14 from './20191001163401-addRepoToBibleTranslation';
import * as s15 from './20191027131442-addHasStrongsToBibleTranslation';
import * as s16 from './20191027174828-migrateStrongsTranslations';
import * as s17 from './20191229174154-fixChapterHeadings';
import * as s18 from './20200202160217-changeVerseContentType';
import * as s19 from './20200229081800-update-bible-book-short-titles-to-sword-variants';
import * as s20 from './20200314175714-removeVerses';
import * as s21 from './20200315092541-removeBibleTranslations';
import * as s22 from './20200315093420-compactDatabase';
import * as s23 from './20200411142833-create-note';
import * as s24 from './20200413072318-addIndexes';
import * as s25 from './20200530165601-create-meta-record';
import * as s26 from './20220206093137-apocryphal-books';
import * as s27 from './20220305073240-create-tag-group';
import * as s28 from './20220305073740-create-tag-group-member';
import * as s29 from './20220410075936-addTagGroupMemberConstraints';
import * as s30 from './20220410080623-addTagGroupConstraints';
import * as s31 from './20220410080927-addTagConstraints';
import * as s32 from './20220410082957-addVerseTagConstraints';

export const MIGRATION_CHAIN: ReadonlyArray<readonly [string, MigrationStep]> = [
  ['20180408202938-create-bible-translation', s01],
  ['20180408211048-create-bible-book', s02],
  ['20180408212546-create-verse', s03],
  ['20180409000846-create-verse-reference', s04],
  ['20180409152011-create-tag', s05],
  ['20180409152932-create-verse-tag', s06],
  ['20180410002548-addIndexes', s07],
  ['20180411172005-addIndexToVersesAbsoluteVerseNr', s08],
  ['20180413050821-addMoreIndexsToVerseReferences', s09],
  ['20190610092509-addLanguageCodeToBibleTranslationTable', s10],
  ['20190610132341-updateTranslationLanguageCodes', s11],
  ['20190907084117-update-bible-book-names-to-official-english', s12],
  ['20190908070503-addUniqueIndexToVerseTags', s13],
  ['20191001163401-addRepoToBibleTranslation', s14],
  ['20191027131442-addHasStrongsToBibleTranslation', s15],
  ['20191027174828-migrateStrongsTranslations', s16],
  ['20191229174154-fixChapterHeadings', s17],
  ['20200202160217-changeVerseContentType', s18],
  ['20200229081800-update-bible-book-short-titles-to-sword-variants', s19],
  ['20200314175714-removeVerses', s20],
  ['20200315092541-removeBibleTranslations', s21],
  ['20200315093420-compactDatabase', s22],
  ['20200411142833-create-note', s23],
  ['20200413072318-addIndexes', s24],
  ['20200530165601-create-meta-record', s25],
  ['20220206093137-apocryphal-books', s26],
  ['20220305073240-create-tag-group', s27],
  ['20220305073740-create-tag-group-member', s28],
  ['20220410075936-addTagGroupMemberConstraints', s29],
  ['20220410080623-addTagGroupConstraints', s30],
  ['20220410080927-addTagConstraints', s31],
  ['20220410082957-addVerseTagConstraints', s32],
];

export const MIGRATION_NAMES: readonly string[] = MIGRATION_CHAIN.map(([name]) => name);

/**
 * Hands the chain to kysely's migrator, each step bound to the migration context. Names that a
 * file has recorded but this chain does not know (written by a newer release) are listed as
 * steps that do nothing, so the migrator takes them as done instead of refusing the file.
 */
export class ChainMigrationProvider implements MigrationProvider {
  constructor(private readonly context: MigrationContext, private readonly foreignNames: readonly string[] = []) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const name of this.foreignNames) migrations[name] = { up: async () => {} };
    for (const [name, step] of MIGRATION_CHAIN) {
      migrations[name] = {
        up: (db: AnyDb) => step.up(db, this.context),
        down: (db: AnyDb) => step.down(db),
      };
    }
    return migrations;
  }
}
