// The database service (placeholder until the database exists).
import type { IpcSettingsHandler } from './IpcSettingsHandler';

export class IpcDbHandler {
  constructor(readonly settingsHandler: IpcSettingsHandler) {}

  async initDatabase(_isDebug: boolean, _androidVersion: number | null, _connectionType: string | null): Promise<number> {
    throw new Error('The database service is not available');
  }

  async closeDatabase(): Promise<void> {}
}
