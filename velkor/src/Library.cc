#include "Library.h"

#include <swld.h>
#include <swmodule.h>
#include <versekey.h>

#include <algorithm>
#include <cctype>
#include <mutex>
#include <stdexcept>

#include "Args.h"
#include "FairMutex.h"
#include "Verses.h"

using namespace sword;

namespace velkor {

FairMutex &libraryLock() {
  static FairMutex m;
  return m;
}

std::mutex &indexLock() {
  static std::mutex m;
  return m;
}

// Managers of collected Library objects. A finalizer may run while this thread already holds the
// library lock, so it only hands its manager over; the next locked call deletes it.
static std::mutex graveyardMutex;
static std::vector<std::unique_ptr<AppMgr>> graveyard;

static void buryLater(std::unique_ptr<AppMgr> mgr) {
  if (!mgr) return;
  std::lock_guard<std::mutex> lk(graveyardMutex);
  graveyard.push_back(std::move(mgr));
}

void emptyGraveyard() {
  std::vector<std::unique_ptr<AppMgr>> dead;
  {
    std::lock_guard<std::mutex> lk(graveyardMutex);
    dead.swap(graveyard);
  }
}

Napi::Function Library::Init(Napi::Env env) {
  return DefineClass(env, "Library", {
    InstanceMethod("close", &Library::Close),
    InstanceMethod("reload", &Library::Reload),
    InstanceMethod("prefixPath", &Library::PrefixPath),
    InstanceMethod("modules", &Library::Modules),
    InstanceMethod("readVerses", &Library::ReadVerses),
    InstanceMethod("lookupEntry", &Library::LookupEntry),
    InstanceMethod("presentBooks", &Library::PresentBooks),
    InstanceMethod("hasBook", &Library::HasBook),
    InstanceMethod("search", &Library::Search),
    InstanceMethod("indexCandidates", &Library::IndexCandidates),
    InstanceMethod("titledVerses", &Library::TitledVerses),
  });
}

// new Library(path | null, confDefaults?, {search}?)
Library::Library(const Napi::CallbackInfo &info) : Napi::ObjectWrap<Library>(info) {
  Napi::Env env = info.Env();
  if (info.Length() > 0 && info[0].IsString()) {
    path_ = info[0].As<Napi::String>().Utf8Value();
    if (path_.empty()) throw Napi::TypeError::New(env, "The module directory must not be empty");
  } else if (info.Length() > 0 && !info[0].IsNull() && !info[0].IsUndefined()) {
    throw Napi::TypeError::New(env, "The module directory must be a string or null");
  }
  defaults_ = confDefaultsArg(info, 1);
  if (info.Length() > 2 && info[2].IsObject()) {
    Napi::Value s = info[2].As<Napi::Object>().Get("search");
    forSearch_ = s.IsBoolean() && s.As<Napi::Boolean>().Value();
  }
  Locked lock;
  try {
    mgr_ = AppMgr::open(path_, defaults_, forSearch_);
  } catch (const std::exception &e) {
    throw Napi::Error::New(env, e.what());
  }
}

Library::~Library() { buryLater(std::move(mgr_)); }

AppMgr &Library::mgr(Napi::Env env) {
  if (!mgr_) throw Napi::Error::New(env, "The module library is closed");
  return *mgr_;
}

SWModule &Library::module(Napi::Env env, const std::string &name) {
  SWModule *m = mgr(env).getModule(name.c_str());
  if (!m) throw Napi::Error::New(env, "Unknown module: " + name);
  return *m;
}

Napi::Value Library::Close(const Napi::CallbackInfo &info) {
  Locked lock;
  closed_ = true;
  mgr_.reset();
  presentBooks_.clear();
  return info.Env().Undefined();
}

// After the module directory changed on disk (install, removal). A closed library stays closed.
Napi::Value Library::Reload(const Napi::CallbackInfo &info) {
  Locked lock;
  if (closed_) return info.Env().Undefined();
  presentBooks_.clear();
  mgr_.reset();
  try {
    mgr_ = AppMgr::open(path_, defaults_, forSearch_);
  } catch (const std::exception &e) {
    throw Napi::Error::New(info.Env(), e.what());
  }
  return info.Env().Undefined();
}

Napi::Value Library::PrefixPath(const Napi::CallbackInfo &info) {
  Locked lock;
  return str(info.Env(), mgr(info.Env()).prefix().c_str());
}

// A conf that does not say Encoding=UTF-8 is Latin-1, like the module's text.
static std::string latin1ToUtf8(const char *s) {
  std::string out;
  for (const unsigned char *p = reinterpret_cast<const unsigned char *>(s ? s : ""); *p; p++) {
    if (*p < 0x80) {
      out += static_cast<char>(*p);
    } else {
      out += static_cast<char>(0xC0 | (*p >> 6));
      out += static_cast<char>(0x80 | (*p & 0x3F));
    }
  }
  return out;
}

static const char *keyTypeOf(SWModule &m) {
  if (dynamic_cast<SWLD *>(&m)) return "lexicon";
  std::unique_ptr<SWKey> k(m.createKey());
  if (dynamic_cast<VerseKey *>(k.get())) return "verse";
  return "other";
}

Napi::Value Library::Modules(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Locked lock;
  Napi::Array out = Napi::Array::New(env);
  uint32_t n = 0;
  for (auto &entry : mgr(env).getModules()) {
    SWModule &m = *entry.second;
    const bool latin1 = m.getEncoding() == ENC_LATIN1 || m.getEncoding() == ENC_UNKNOWN;
    auto confText = [&](const char *s) { return latin1 ? Napi::String::New(env, latin1ToUtf8(s)) : str(env, s); };
    Napi::Object o = Napi::Object::New(env);
    o.Set("name", str(env, m.getName()));
    o.Set("type", str(env, m.getType()));
    o.Set("description", confText(m.getDescription()));
    o.Set("language", str(env, m.getLanguage()));
    o.Set("markup", Napi::Number::New(env, m.getMarkup()));
    o.Set("encoding", Napi::Number::New(env, m.getEncoding()));
    o.Set("direction", Napi::Number::New(env, m.getDirection()));
    const char *keyType = keyTypeOf(m);
    o.Set("keyType", str(env, keyType));
    if (std::string(keyType) == "verse") {
      std::unique_ptr<SWKey> k(m.createKey());
      o.Set("versification", str(env, static_cast<VerseKey *>(k.get())->getVersificationSystem()));
    }
    // Pairs, not an object: some keys (Feature, GlobalOptionFilter, ...) repeat.
    Napi::Array conf = Napi::Array::New(env);
    uint32_t c = 0;
    for (const auto &kv : m.getConfig()) {
      Napi::Array pair = Napi::Array::New(env, 2);
      // The paths the library adds are the file system's bytes, not conf text.
      const bool path = kv.first == "AbsoluteDataPath" || kv.first == "PrefixPath";
      pair.Set(0u, str(env, kv.first.c_str()));
      pair.Set(1u, path ? str(env, kv.second.c_str()) : confText(kv.second.c_str()));
      conf.Set(c++, pair);
    }
    o.Set("config", conf);
    out.Set(n++, o);
  }
  return out;
}

static bool blank(const SWBuf &b) {
  for (unsigned long i = 0; i < b.length(); i++) {
    if (!std::isspace(static_cast<unsigned char>(b[i]))) return false;
  }
  return true;
}

// readVerses(module, book, fromChapter, fromVerse, toChapter, toVerse)
// -> [{chapter, verse, text}] for the places of the range that hold an entry; chapter 0 and
// verse 0 are the book and chapter introductions. Text is the raw entry for OSIS and TEI
// modules and the library's OSIS rendering for the other markups.
Napi::Value Library::ReadVerses(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string book = keyArg(info, 1, "book");
  const int c1 = intArg(info, 2, "fromChapter"), v1 = intArg(info, 3, "fromVerse");
  const int c2 = intArg(info, 4, "toChapter"), v2 = intArg(info, 5, "toVerse");
  Locked lock;
  SWModule &m = module(env, modName);
  std::unique_ptr<SWKey> key(m.createKey());
  VerseKey *vk = dynamic_cast<VerseKey *>(key.get());
  if (!vk) throw Napi::Error::New(env, "Module " + modName + " is not keyed by verse");
  Napi::Array out = Napi::Array::New(env);
  const auto *sys = systemOf(*vk);
  const int bn = sys ? sys->getBookNumberByOSISName(book.c_str()) : -1;
  if (bn < 1) return out;
  const VersificationMgr::Book *b = sys->getBook(bn - 1);
  const bool osis = m.getMarkup() == FMT_OSIS || m.getMarkup() == FMT_TEI;
  uint32_t n = 0;
  // Bounds are clamped to the book: a far-off start must not walk up to it verse by verse.
  for (int c = std::max(c1, 0); c <= c2 && c <= b->getChapterMax(); c++) {
    const int vmax = c == 0 ? 0 : b->getVerseMax(c);
    for (int v = c == c1 ? std::max(v1, 0) : (c == 0 ? 0 : 1); v <= vmax && (c < c2 || v <= v2); v++) {
      if (!placeKey(*vk, book, c, v)) continue;
      m.setKey(*vk);
      if (!m.hasEntry(vk)) continue;
      SWBuf text = osis ? SWBuf(m.getRawEntryBuf()) : m.renderText();
      if (blank(text)) continue;
      Napi::Object o = Napi::Object::New(env);
      o.Set("chapter", Napi::Number::New(env, c));
      o.Set("verse", Napi::Number::New(env, v));
      o.Set("text", str(env, text.c_str()));
      out.Set(n++, o);
    }
  }
  return out;
}

// lookupEntry(module, key) -> {key, text} | null. A lexicon answers the entry at or after the key
// (the last one when nothing follows), so the caller compares the key read back.
Napi::Value Library::LookupEntry(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string k = keyArg(info, 1, "key");
  Locked lock;
  SWModule &m = module(env, modName);
  if (!dynamic_cast<SWLD *>(&m)) throw Napi::Error::New(env, "Module " + modName + " is not a lexicon");
  if (k.empty()) return env.Null();
  m.setKeyText(k.c_str());
  if (m.popError()) return env.Null();
  SWBuf text(m.getRawEntryBuf());
  // The key text lags until the entry is read.
  std::string found = m.getKeyText() ? m.getKeyText() : "";
  if (m.popError()) return env.Null();
  Napi::Object o = Napi::Object::New(env);
  o.Set("key", str(env, found.c_str()));
  o.Set("text", str(env, text.c_str()));
  return o;
}

bool Library::bookHasEntry(SWModule &m, const std::string &book) {
  std::unique_ptr<SWKey> key(m.createKey());
  VerseKey *vk = dynamic_cast<VerseKey *>(key.get());
  if (!vk) return false;
  const auto *sys = systemOf(*vk);
  const int bn = sys ? sys->getBookNumberByOSISName(book.c_str()) : -1;
  if (bn < 1) return false;
  const VersificationMgr::Book *b = sys->getBook(bn - 1);
  // The index alone tells whether a verse has text; reading it is not needed.
  for (int c = 1; c <= b->getChapterMax(); c++) {
    for (int v = 1; v <= b->getVerseMax(c); v++) {
      if (placeKey(*vk, book, c, v) && m.hasEntry(vk)) return true;
    }
  }
  return false;
}

// presentBooks(module) -> OSIS codes of the books with at least one verse, in versification order.
Napi::Value Library::PresentBooks(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  Locked lock;
  SWModule &m = module(env, modName);
  auto cached = presentBooks_.find(modName);
  if (cached == presentBooks_.end()) {
    std::vector<std::string> books;
    std::unique_ptr<SWKey> key(m.createKey());
    VerseKey *vk = dynamic_cast<VerseKey *>(key.get());
    const auto *sys = vk ? systemOf(*vk) : nullptr;
    for (int i = 0; sys && i < sys->getBookCount(); i++) {
      const std::string osis = sys->getBook(i)->getOSISName();
      if (bookHasEntry(m, osis)) books.push_back(osis);
    }
    cached = presentBooks_.emplace(modName, std::move(books)).first;
  }
  Napi::Array out = Napi::Array::New(env, cached->second.size());
  for (size_t i = 0; i < cached->second.size(); i++) out.Set(static_cast<uint32_t>(i), str(env, cached->second[i].c_str()));
  return out;
}

// hasBook(module, book) -> whether any verse of the book has text.
Napi::Value Library::HasBook(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string book = keyArg(info, 1, "book");
  Locked lock;
  SWModule &m = module(env, modName);
  auto cached = presentBooks_.find(modName);
  if (cached != presentBooks_.end()) {
    for (const auto &b : cached->second) if (b == book) return Napi::Boolean::New(env, true);
    return Napi::Boolean::New(env, false);
  }
  return Napi::Boolean::New(env, bookHasEntry(m, book));
}

}  // namespace velkor
