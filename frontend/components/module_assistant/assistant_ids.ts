// Ids of the assistant's wizard containers, which the dialog lock names.
export const ADD_CONTAINER_ID = 'module-settings-assistant-add';
export const REMOVE_CONTAINER_ID = 'module-settings-assistant-remove';
