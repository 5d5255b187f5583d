// The options menu's update button: `showModuleUpdateDialog` of the module update controller.
// Stand-in until the update dialog comes: nothing opens.
export interface ModuleUpdateDialog {
  showModuleUpdateDialog(): Promise<void>;
}

/** Stand-in. */
export const moduleUpdateDialog: ModuleUpdateDialog = {
  showModuleUpdateDialog: async () => {},
};
