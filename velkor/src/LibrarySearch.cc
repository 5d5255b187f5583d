// One search call of the library over a scope of verse ranges. It runs synchronously on the
// calling thread (the search worker) and holds the library lock for the library's search only, so
// the caller splits a long search into short pieces and other threads get the library between
// them. No JS runs under the lock: progress is handed over after it is released.
#include <listkey.h>
#include <swmodule.h>
#include <versekey.h>

#include <atomic>
#include <memory>
#include <mutex>
#include <string>
#include <vector>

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
  // Percentages seen during the library call; handed to JS after the lock is released, so a
  // progress function may call the library again.
  std::vector<int> percents;
};

// Runs on the searching thread inside the library's search loop, under the library lock: no JS here.
void percentCallback(char percent, void *data) {
  auto *ctl = static_cast<SearchControl *>(data);
  if (ctl->cancel && __atomic_load_n(ctl->cancel, __ATOMIC_SEQ_CST) != 0) ctl->module->terminateSearch = true;
  const int p = static_cast<unsigned char>(percent);
  if (ctl->percents.empty() || ctl->percents.back() != p) ctl->percents.push_back(p);
}

struct Place {
  std::string book;
  int chapter, verse;
};

void addPlace(std::vector<Place> &out, const VerseKey &k) { out.push_back({k.getOSISBookName(), k.getChapter(), k.getVerse()}); }

bool isSharedBuffer(Napi::Env env, Napi::Value v) {
  Napi::Value ctor = env.Global().Get("SharedArrayBuffer");
  return v.IsObject() && ctor.IsFunction() && v.As<Napi::Object>().InstanceOf(ctor.As<Napi::Function>());
}

}  // namespace

// search(module, term, type, flags, scopes, cancel?, progress?) -> {hits: [[book, chapter, verse]], terminated}
// cancel: an Int32Array over a SharedArrayBuffer, non-zero to stop; progress(percent) is called
// once the lock is free, and a progress call that throws marks the answer as terminated.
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
  // The cancel flag is read on the searching thread while JS runs elsewhere: only a shared buffer
  // (never detached or moved) will do, and it is held for the whole search.
  Napi::ObjectReference cancelHold;
  if (info.Length() > 5 && !info[5].IsUndefined() && !info[5].IsNull()) {
    if (!info[5].IsTypedArray()) throw Napi::TypeError::New(env, "cancel must be an Int32Array over a SharedArrayBuffer");
    Napi::TypedArray ta = info[5].As<Napi::TypedArray>();
    if (ta.TypedArrayType() != napi_int32_array || ta.ElementLength() < 1 || !isSharedBuffer(env, ta.Get("buffer"))) {
      throw Napi::TypeError::New(env, "cancel must be an Int32Array over a SharedArrayBuffer");
    }
    cancelHold = Napi::Persistent(ta.As<Napi::Object>());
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

  SearchControl ctl{nullptr, cancel, {}};
  std::vector<Place> places;
  bool terminated = false;
  {
    // The library's own index search reads CLucene: the index readers' lock comes first.
    std::unique_lock<std::mutex> indexGuard;
    if (type == -4) indexGuard = std::unique_lock<std::mutex>(indexLock());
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
      if (r.c1 < 1 || r.v1 < 1 || r.c2 < 1 || r.v2 < 1 || !placeKey(*lov, r.book, r.c1, r.v1) || !placeKey(*hiv, r.book, r.c2, r.v2)
          || lov->getIndex() > hiv->getIndex()) {
        throw Napi::RangeError::New(env, "No such verse range in " + r.book);
      }
      rv->setIntros(false);
      rv->setLowerBound(*lov);
      rv->setUpperBound(*hiv);
      scope << *rv;
    }

    ctl.module = &m;
    ListKey &found = m.search(term.c_str(), type, flags, &scope, nullptr, percentCallback, &ctl);
    terminated = m.terminateSearch || (cancel && __atomic_load_n(cancel, __ATOMIC_SEQ_CST) != 0);
    m.terminateSearch = false;
    for (int i = 0; i < found.getCount(); i++) {
      auto *vk = dynamic_cast<VerseKey *>(found.getElement(i));
      if (!vk) continue;
      if (vk->isBoundSet()) {
        std::unique_ptr<SWKey> walk(m.createKey());
        auto *w = static_cast<VerseKey *>(walk.get());
        w->setIntros(false);
        w->setAutoNormalize(true);
        *w = vk->getLowerBound();
        const long last = vk->getUpperBound().getIndex();
        for (int guard = 0; guard < 1000 && !w->popError() && w->getIndex() <= last; guard++) {
          if (w->getVerse() > 0) addPlace(places, *w);
          w->increment(1);
        }
      } else {
        addPlace(places, *vk);
      }
    }
    // The result list is the module's own; it must not keep keys into the next search.
    found.clear();
  }

  Napi::Array hits = Napi::Array::New(env, places.size());
  for (size_t i = 0; i < places.size(); i++) {
    Napi::Array hit = Napi::Array::New(env, 3);
    hit.Set(0u, Napi::String::New(env, places[i].book));
    hit.Set(1u, Napi::Number::New(env, places[i].chapter));
    hit.Set(2u, Napi::Number::New(env, places[i].verse));
    hits.Set(static_cast<uint32_t>(i), hit);
  }
  // Progress goes out with the lock free. A progress call that fails (its thread is being
  // stopped) ends the search as cancelled.
  if (!progress.IsEmpty()) {
    for (int p : ctl.percents) {
      try {
        progress.Call({Napi::Number::New(env, p)});
      } catch (...) {
        terminated = true;
        break;
      }
    }
  }

  Napi::Object out = Napi::Object::New(env);
  out.Set("hits", hits);
  out.Set("terminated", Napi::Boolean::New(env, terminated));
  return out;
}

}  // namespace velkor
