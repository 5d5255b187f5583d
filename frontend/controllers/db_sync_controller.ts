// The page's one Dropbox front end (its users hold it as `dbSyncController`): `init`,
// `showDbSyncConfigDialog` and `showSyncResultMessage`.
import { DbSyncController } from './DbSyncController';

export const dbSyncController = new DbSyncController();
