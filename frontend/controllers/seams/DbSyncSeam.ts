// The options menu's synchronisation button: `showDbSyncConfigDialog` of the Dropbox controller.
// Stand-in until the Dropbox dialog comes: nothing opens.
export interface DbSyncDialog {
  showDbSyncConfigDialog(): Promise<void>;
}

/** Stand-in. */
export const dbSyncDialog: DbSyncDialog = {
  showDbSyncConfigDialog: async () => {},
};
