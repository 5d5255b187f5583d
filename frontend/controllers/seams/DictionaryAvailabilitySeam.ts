// After the Strong's dictionaries are installed, the dictionary controller asks again whether
// they are there: its `runAvailabilityCheck` (nothing before the controller exists).
import { globals } from '../../globals';

export interface DictionaryAvailability {
  runAvailabilityCheck(): Promise<void>;
}

interface DictionaryControllerHolder {
  dictionary_controller?: Partial<DictionaryAvailability>;
}

export const dictionaryAvailability: DictionaryAvailability = {
  async runAvailabilityCheck() {
    await (globals.app_controller as DictionaryControllerHolder | undefined)?.dictionary_controller?.runAvailabilityCheck?.();
  },
};
