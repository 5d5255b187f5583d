// Positions a verse key exactly, with normalising off: the library would otherwise turn an
// out-of-range verse into a neighbouring one without an error.
#pragma once
#include <string>
#include <versekey.h>
#include <versificationmgr.h>

namespace velkor {

/** The versification system of a key, never null for a valid key. */
inline const sword::VersificationMgr::System *systemOf(const sword::VerseKey &vk) {
  return sword::VersificationMgr::getSystemVersificationMgr()->getVersificationSystem(vk.getVersificationSystem());
}

/** Puts vk on book (OSIS code), chapter, verse; false when the versification has no such place. */
inline bool placeKey(sword::VerseKey &vk, const std::string &book, int chapter, int verse) {
  const auto *sys = systemOf(vk);
  if (!sys) return false;
  const int bn = sys->getBookNumberByOSISName(book.c_str());
  if (bn < 1) return false;
  const sword::VersificationMgr::Book *b = sys->getBook(bn - 1);
  if (!b || chapter < 0 || chapter > b->getChapterMax()) return false;
  if (verse < 0 || (chapter > 0 && verse > b->getVerseMax(chapter)) || (chapter == 0 && verse != 0)) return false;
  const int otBooks = sys->getBMAX()[0];
  vk.setIntros(true);
  vk.setAutoNormalize(false);
  vk.setTestament(bn <= otBooks ? 1 : 2);
  vk.setBook(static_cast<char>(bn <= otBooks ? bn : bn - otBooks));
  vk.setChapter(chapter);
  vk.setVerse(verse);
  vk.popError();
  return book == vk.getOSISBookName() && vk.getChapter() == chapter && vk.getVerse() == verse;
}

}  // namespace velkor
