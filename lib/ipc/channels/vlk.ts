// Bible-module channels: arguments and answers. Filled in with the module bridge.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VlkChannels {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VlkProgressChannels {}
