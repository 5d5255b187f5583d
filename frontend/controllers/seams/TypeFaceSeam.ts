// The options menu's typeface button: `showTypeFaceSettingsDialog` of the typeface settings.
import { typeFaceSettings } from '../type_face_settings';

export interface TypeFaceDialog {
  showTypeFaceSettingsDialog(): Promise<void> | void;
}

export const typeFaceDialog: TypeFaceDialog = {
  showTypeFaceSettingsDialog: () => typeFaceSettings.showTypeFaceSettingsDialog(),
};
