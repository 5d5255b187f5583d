// The options menu's synchronisation button: `showDbSyncConfigDialog` of the Dropbox controller.
import { dbSyncController } from '../db_sync_controller';

export interface DbSyncDialog {
  showDbSyncConfigDialog(): Promise<void>;
}

export const dbSyncDialog: DbSyncDialog = {
  showDbSyncConfigDialog: () => dbSyncController.showDbSyncConfigDialog(),
};
