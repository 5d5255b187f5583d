// What the verse-list frame binds of the wheel menu after a text load in full screen: the tap
// handler of the verse references.
import { wheelnavController } from '../../components/wheelnav_controller';

export interface WheelMenuBinding {
  bindEvents(): void;
}

// Reached at call time, so that the modules may import each other in any order.
export const wheelMenuBinding: WheelMenuBinding = {
  bindEvents: () => { wheelnavController.bindEvents(); },
};
