// After the Strong's dictionaries are installed, the dictionary panel checks again which
// dictionaries it can use: `runAvailabilityCheck` of the dictionary controller. Stand-in until the
// dictionary panel comes: the controller's check when it has one, else nothing.
import { globals } from '../../globals';

export interface DictionaryAvailability {
  runAvailabilityCheck(): Promise<void>;
}

interface DictionaryControllerHolder {
  dictionary_controller?: Partial<DictionaryAvailability>;
}

/** Stand-in. */
export const dictionaryAvailability: DictionaryAvailability = {
  async runAvailabilityCheck() {
    await (globals.app_controller as DictionaryControllerHolder | undefined)?.dictionary_controller?.runAvailabilityCheck?.();
  },
};
