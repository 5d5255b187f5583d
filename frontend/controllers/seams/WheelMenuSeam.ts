// What the verse-list frame controller and the application controller call of the wheel menu:
// binding the verse references of a list loaded in full screen, and closing the menu.
import { wheelnavController } from '../../components/wheelnav_controller';

export interface WheelMenu {
  bindEvents(): void;
  unbindAndClose(): void;
  closeWheelNav(): void;
}

// Reached at call time, so that the modules may import each other in any order.
export const wheelMenu: WheelMenu = {
  bindEvents: () => { wheelnavController.bindEvents(); },
  unbindAndClose: () => { wheelnavController.unbindAndClose(); },
  closeWheelNav: () => { wheelnavController.closeWheelNav(); },
};
