// Titles of verse lists: the shortened tag title list of a tagged-verse tab, and the titles of
// cross-reference and tagged-verse lists. They are texts; callers escape them into markup.
import { translate } from '../globals';

/** Titles kept by a shortened tag title list. */
export const MAX_LISTED_TITLES = 3;

/** The first titles of a list joined by ", "; with "and more" given it follows when titles were left out. */
function shortenTitleList(tagTitleList: string, andMoreText?: string | null): string {
  const titles = String(tagTitleList ?? '').split(', ').filter((t) => t !== '');
  if (titles.length <= MAX_LISTED_TITLES) return titles.join(', ');
  const shortened = titles.slice(0, MAX_LISTED_TITLES).join(', ');
  return andMoreText ? `${shortened} ${andMoreText}` : shortened;
}

/** "Cross references" after the reference verse's reference: "Genesis 1:1 – Cross references". */
function getXrefsVerseListTitle(localizedReference: string | null | undefined): string {
  const word = translate('general.module-xrefs');
  return localizedReference ? `${localizedReference} \u2013 ${word}` : word;
}

/** "Genesis 1:1 – Faith", or "Verses tagged with Faith" without a reference. */
function getTaggedVerseListTitle(localizedReference: string | null | undefined, tagTitle: string): string {
  if (localizedReference) return `${localizedReference} \u2013 ${tagTitle}`;
  return `${translate('tags.verses-tagged-with')}${tagTitle}`;
}

export const verseListTitleHelper = {
  shortenTitleList,
  getXrefsVerseListTitle,
  getTaggedVerseListTitle,
};
