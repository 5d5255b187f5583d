// The module codes under which the KJV is installed: the repositories' "KJV" and Debian's
// engKJV2006eb. Either serves the English versification that commentaries are keyed by.
export const KJV_MODULE_CODES: readonly string[] = ['KJV', 'engKJV2006eb'];
