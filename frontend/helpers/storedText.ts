// Reading the page's local storage, which may be missing or refuse access (private modes, file pages).

/** The text stored under the key, or null when there is none or no storage to ask. */
export function storedText(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}
