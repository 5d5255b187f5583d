/*
 * Frees room for a language code beside the language's name by renaming the old column first. The
 * code is null in existing rows until a later step fills it. Down undoes both changes in reverse
 * order.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('BibleTranslations').renameColumn('language', 'languageName').execute();
  await db.schema.alterTable('BibleTranslations').addColumn('languageCode', t.string).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('BibleTranslations').dropColumn('languageCode').execute();
  await db.schema.alterTable('BibleTranslations').renameColumn('languageName', 'language').execute();
}
