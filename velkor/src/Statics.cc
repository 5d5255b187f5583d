#include "Statics.h"

#include <localemgr.h>
#include <swversion.h>
#include <versekey.h>
#include <versificationmgr.h>

#include "Args.h"
#include "FairMutex.h"
#include "Verses.h"

using namespace sword;

namespace velkor {

// versification(name) -> {name, books: [{osis, name, abbreviation, chapters: [verse counts]}]} | null
static Napi::Value Versification(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string name = keyArg(info, 0, "versification");
  LibraryGuard lock;
  VersificationMgr *vm = VersificationMgr::getSystemVersificationMgr();
  bool known = false;
  for (const SWBuf &s : vm->getVersificationSystems()) known = known || name == s.c_str();
  if (!known) return env.Null();
  const VersificationMgr::System *sys = vm->getVersificationSystem(name.c_str());
  if (!sys) return env.Null();
  Napi::Object o = Napi::Object::New(env);
  o.Set("name", str(env, sys->getName()));
  o.Set("oldTestamentBooks", Napi::Number::New(env, sys->getBMAX()[0]));
  Napi::Array books = Napi::Array::New(env);
  for (int i = 0; i < sys->getBookCount(); i++) {
    const VersificationMgr::Book *b = sys->getBook(i);
    Napi::Object bo = Napi::Object::New(env);
    bo.Set("osis", str(env, b->getOSISName()));
    bo.Set("name", str(env, b->getLongName()));
    bo.Set("abbreviation", str(env, b->getPreferredAbbreviation()));
    Napi::Array chapters = Napi::Array::New(env, b->getChapterMax());
    for (int c = 1; c <= b->getChapterMax(); c++) chapters.Set(static_cast<uint32_t>(c - 1), Napi::Number::New(env, b->getVerseMax(c)));
    bo.Set("chapters", chapters);
    books.Set(static_cast<uint32_t>(i), bo);
  }
  o.Set("books", books);
  return o;
}

// bookName(osis, versification, locale) -> {name, abbreviation} | null, in the locale's language
// (English when the library has no such locale).
static Napi::Value BookName(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string osis = keyArg(info, 0, "book");
  const std::string v11n = keyArg(info, 1, "versification");
  const std::string locale = keyArg(info, 2, "locale");
  LibraryGuard lock;
  VerseKey vk;
  vk.setVersificationSystem(v11n.c_str());
  if (v11n != vk.getVersificationSystem()) return env.Null();
  if (!placeKey(vk, osis, 1, 1)) return env.Null();
  vk.setLocale(locale.c_str());
  Napi::Object o = Napi::Object::New(env);
  o.Set("name", str(env, vk.getBookName()));
  o.Set("abbreviation", str(env, vk.getBookAbbrev()));
  return o;
}

// translate(text, locale) -> the library's translation of text, or text itself.
static Napi::Value Translate(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string text = keyArg(info, 0, "text");
  const std::string locale = keyArg(info, 1, "locale");
  LibraryGuard lock;
  const char *t = LocaleMgr::getSystemLocaleMgr()->translate(text.c_str(), locale.c_str());
  return str(env, t ? t : text.c_str());
}

static Napi::Value Locales(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  LibraryGuard lock;
  Napi::Array out = Napi::Array::New(env);
  uint32_t n = 0;
  for (const SWBuf &s : LocaleMgr::getSystemLocaleMgr()->getAvailableLocales()) out.Set(n++, str(env, s.c_str()));
  return out;
}

static Napi::Value Version(const Napi::CallbackInfo &info) {
  LibraryGuard lock;
  return str(info.Env(), SWVersion::currentVersion.getText());
}

void initStatics(Napi::Env env, Napi::Object exports) {
  exports.Set("versification", Napi::Function::New(env, Versification, "versification"));
  exports.Set("bookName", Napi::Function::New(env, BookName, "bookName"));
  exports.Set("translate", Napi::Function::New(env, Translate, "translate"));
  exports.Set("locales", Napi::Function::New(env, Locales, "locales"));
  exports.Set("version", Napi::Function::New(env, Version, "version"));
}

}  // namespace velkor
