// What the verse-list frame binds of the wheel menu after a text load in full screen: the tap
// handler of the verse references. Stand-in until the wheel menu comes: nothing is bound.
export interface WheelMenuBinding {
  bindEvents(): void;
}

/** Stand-in. */
export const wheelMenuBinding: WheelMenuBinding = {
  bindEvents: () => {},
};
