// One search call of the library over a scope of verse ranges. It runs synchronously on the
// calling thread (the search worker) and holds the library lock for that one call only, so the
// caller splits a long search into pieces and other threads get the library between them.
#include <listkey.h>
#include <swmodule.h>
#include <versekey.h>

#include <atomic>
#include <memory>

#include "Args.h"
#include "FairMutex.h"
#include "Library.h"
#include "Verses.h"

using namespace sword;

namespace velkor {

namespace {

// Longer search terms are refused before they reach the library (its parsers copy into fixed buffers).
constexpr size_t MAX_TERM_BYTES = 1000;

struct SearchControl {
  SWModule *module;
  const int32_t *cancel;
  Napi::Env env;
  Napi::Function progress;
  int lastPercent;
};

// Runs on the searching thread inside the library's search loop.
void percentCallback(char percent, void *data) {
  auto *ctl = static_cast<SearchControl *>(data);
  if (ctl->cancel && __atomic_load_n(ctl->cancel, __ATOMIC_SEQ_CST) != 0) ctl->module->terminateSearch = true;
  const int p = static_cast<unsigned char>(percent);
  if (ctl->progress.IsEmpty() || p == ctl->lastPercent) return;
  ctl->lastPercent = p;
  // The callback must not throw through the library's frames.
  try {
    ctl->progress.Call({Napi::Number::New(ctl->env, p)});
  } catch (...) {
  }
}

void pushVerse(Napi::Env env, Napi::Array &out, uint32_t &n, const VerseKey &k) {
  Napi::Array hit = Napi::Array::New(env, 3);
  hit.Set(0u, str(env, k.getOSISBookName()));
  hit.Set(1u, Napi::Number::New(env, k.getChapter()));
  hit.Set(2u, Napi::Number::New(env, k.getVerse()));
  out.Set(n++, hit);
}

}  // namespace

// search(module, term, type, flags, scopes, cancel?, progress?) -> {hits: [[book, chapter, verse]], terminated}
// scopes: [[book, fromChapter, fromVerse, toChapter, toVerse]]; type and flags are the library's
// (-1 phrase, -2 several words, -3 entry attribute, -4 search index). Ranges among the hits (two
// neighbouring verses of a several-words search) come back verse by verse.
Napi::Value Library::Search(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string term = stringArg(info, 1, "term");
  if (term.size() > MAX_TERM_BYTES) throw Napi::RangeError::New(env, "term is too long");
  const int type = intArg(info, 2, "type");
  if (type < -4 || type > -1) throw Napi::RangeError::New(env, "type must be -1 to -4");
  const int flags = intArg(info, 3, "flags");
  if (info.Length() < 5 || !info[4].IsArray()) throw Napi::TypeError::New(env, "scopes must be a list");
  Napi::Array scopes = info[4].As<Napi::Array>();
  const int32_t *cancel = nullptr;
  if (info.Length() > 5 && info[5].IsTypedArray()) {
    Napi::TypedArray ta = info[5].As<Napi::TypedArray>();
    if (ta.TypedArrayType() != napi_int32_array || ta.ElementLength() < 1) throw Napi::TypeError::New(env, "cancel must be an Int32Array");
    cancel = ta.As<Napi::Int32Array>().Data();
  }
  Napi::Function progress;
  if (info.Length() > 6 && info[6].IsFunction()) progress = info[6].As<Napi::Function>();

  struct Range {
    std::string book;
    int c1, v1, c2, v2;
  };
  std::vector<Range> ranges;
  for (uint32_t i = 0; i < scopes.Length(); i++) {
    Napi::Value e = scopes.Get(i);
    if (!e.IsArray() || e.As<Napi::Array>().Length() != 5) throw Napi::TypeError::New(env, "a scope is [book, c1, v1, c2, v2]");
    Napi::Array a = e.As<Napi::Array>();
    if (!a.Get(0u).IsString()) throw Napi::TypeError::New(env, "a scope's book must be a string");
    Range r{a.Get(0u).As<Napi::String>().Utf8Value(), 0, 0, 0, 0};
    if (r.book.size() > MAX_KEY_BYTES) throw Napi::RangeError::New(env, "book is too long");
    int *parts[4] = {&r.c1, &r.v1, &r.c2, &r.v2};
    for (uint32_t j = 0; j < 4; j++) {
      Napi::Value v = a.Get(j + 1);
      if (!v.IsNumber()) throw Napi::TypeError::New(env, "scope bounds must be numbers");
      *parts[j] = v.As<Napi::Number>().Int32Value();
    }
    ranges.push_back(r);
  }

  Locked lock;
  SWModule &m = module(env, modName);
  std::unique_ptr<SWKey> probe(m.createKey());
  if (!dynamic_cast<VerseKey *>(probe.get())) throw Napi::Error::New(env, "Module " + modName + " is not keyed by verse");
  ListKey scope;
  for (const Range &r : ranges) {
    std::unique_ptr<SWKey> lo(m.createKey()), hi(m.createKey()), range(m.createKey());
    auto *lov = static_cast<VerseKey *>(lo.get());
    auto *hiv = static_cast<VerseKey *>(hi.get());
    auto *rv = static_cast<VerseKey *>(range.get());
    if (r.c1 < 1 || r.v1 < 1 || r.c2 < 1 || r.v2 < 1 || !placeKey(*lov, r.book, r.c1, r.v1) || !placeKey(*hiv, r.book, r.c2, r.v2)) {
      throw Napi::RangeError::New(env, "No such verse range in " + r.book);
    }
    rv->setIntros(false);
    rv->setLowerBound(*lov);
    rv->setUpperBound(*hiv);
    scope << *rv;
  }

  SearchControl ctl{&m, cancel, env, progress, -1};
  ListKey &found = m.search(term.c_str(), type, flags, &scope, nullptr, percentCallback, &ctl);
  const bool terminated = m.terminateSearch || (cancel && __atomic_load_n(cancel, __ATOMIC_SEQ_CST) != 0);
  m.terminateSearch = false;

  Napi::Array hits = Napi::Array::New(env);
  uint32_t n = 0;
  for (int i = 0; i < found.getCount(); i++) {
    SWKey *e = found.getElement(i);
    auto *vk = dynamic_cast<VerseKey *>(e);
    if (!vk) continue;
    if (vk->isBoundSet()) {
      std::unique_ptr<SWKey> walk(m.createKey());
      auto *w = static_cast<VerseKey *>(walk.get());
      w->setIntros(false);
      w->setAutoNormalize(true);
      *w = vk->getLowerBound();
      const long last = vk->getUpperBound().getIndex();
      for (int guard = 0; guard < 1000 && !w->popError() && w->getIndex() <= last; guard++) {
        if (w->getVerse() > 0) pushVerse(env, hits, n, *w);
        w->increment(1);
      }
    } else {
      pushVerse(env, hits, n, *vk);
    }
  }
  // The result list is the module's own; it must not keep keys into the next search.
  found.clear();

  Napi::Object out = Napi::Object::New(env);
  out.Set("hits", hits);
  out.Set("terminated", Napi::Boolean::New(env, terminated));
  return out;
}

}  // namespace velkor
