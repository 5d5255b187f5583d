// Fills the language code of each cached translation from its language's ISO 639 reference name.
import type { MigrationContext } from '../MigrationContext';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb, context: MigrationContext): Promise<void> {
  const rows = await db.selectFrom('BibleTranslations').select(['id', 'languageName']).orderBy('languageName').execute();
  for (const row of rows as Array<{ id: string; languageName: string | null }>) {
    const code = row.languageName === null ? null : context.languageCodeOf(row.languageName);
    await db.updateTable('BibleTranslations').set({ languageCode: code }).where('id', '=', row.id).execute();
  }
}

export async function down(): Promise<void> {}
