// Database channels: arguments and answers. Filled in with the database service.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DbChannels {}
