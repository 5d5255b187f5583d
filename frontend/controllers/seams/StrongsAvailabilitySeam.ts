// Whether the Strong's dictionaries are installed, asked again after an installation: the
// dictionary controller's `runAvailabilityCheck` (nothing before the controller exists).
import { globals } from '../../globals';

export interface StrongsAvailability {
  runAvailabilityCheck(): Promise<void>;
}

interface DictionaryControllerHolder {
  dictionary_controller?: StrongsAvailability;
}

export const strongsAvailability: StrongsAvailability = {
  async runAvailabilityCheck() {
    await (globals.app_controller as DictionaryControllerHolder | undefined)?.dictionary_controller?.runAvailabilityCheck();
  },
};
