// The options menu's typeface button: `showTypeFaceSettingsDialog` of the typeface settings.
// Stand-in until the typeface dialog comes: nothing opens.
export interface TypeFaceDialog {
  showTypeFaceSettingsDialog(): Promise<void> | void;
}

/** Stand-in. */
export const typeFaceDialog: TypeFaceDialog = {
  showTypeFaceSettingsDialog: () => {},
};
