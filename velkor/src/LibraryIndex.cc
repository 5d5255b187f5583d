// Candidate verses from a module's search index. The index holds whole words, while the search
// types match parts of words; so every word of the index that contains a search word counts,
// and the caller confirms the candidates with the library's own search. The index is read
// through CLucene directly, the library's index engine, because its query parser cannot ask
// for words that contain a text.
#include <CLucene.h>
#include <swmodule.h>
#include <versekey.h>

#include <algorithm>
#include <cstring>
#include <memory>
#include <mutex>
#include <set>
#include <tuple>

#include "Args.h"
#include "FairMutex.h"
#include "Library.h"
#include "Verses.h"

using namespace sword;
using lucene::document::Document;
using lucene::index::IndexReader;
using lucene::index::Term;
using lucene::index::TermDocs;
using lucene::index::TermEnum;

namespace velkor {

namespace {

std::wstring widen(const std::string &s) {
  std::wstring out;
  for (size_t i = 0; i < s.size();) {
    const unsigned char c = static_cast<unsigned char>(s[i]);
    uint32_t cp = c;
    size_t n = 1;
    if (c >= 0xF0) { cp = c & 0x07; n = 4; }
    else if (c >= 0xE0) { cp = c & 0x0F; n = 3; }
    else if (c >= 0xC0) { cp = c & 0x1F; n = 2; }
    for (size_t j = 1; j < n && i + j < s.size(); j++) cp = (cp << 6) | (static_cast<unsigned char>(s[i + j]) & 0x3F);
    out.push_back(static_cast<wchar_t>(cp));
    i += n;
  }
  return out;
}

std::string narrow(const wchar_t *w) {
  std::string out;
  for (; w && *w; w++) {
    const uint32_t cp = static_cast<uint32_t>(*w);
    if (cp < 0x80) out.push_back(static_cast<char>(cp));
    else if (cp < 0x800) { out.push_back(static_cast<char>(0xC0 | (cp >> 6))); out.push_back(static_cast<char>(0x80 | (cp & 0x3F))); }
    else if (cp < 0x10000) {
      out.push_back(static_cast<char>(0xE0 | (cp >> 12)));
      out.push_back(static_cast<char>(0x80 | ((cp >> 6) & 0x3F)));
      out.push_back(static_cast<char>(0x80 | (cp & 0x3F)));
    } else {
      out.push_back(static_cast<char>(0xF0 | (cp >> 18)));
      out.push_back(static_cast<char>(0x80 | ((cp >> 12) & 0x3F)));
      out.push_back(static_cast<char>(0x80 | ((cp >> 6) & 0x3F)));
      out.push_back(static_cast<char>(0x80 | (cp & 0x3F)));
    }
  }
  return out;
}

}  // namespace

// Frees a CLucene object on every path, a throw of the index engine included.
template <typename T>
struct Closing {
  void operator()(T *p) const {
    if (!p) return;
    try {
      p->close();
    } catch (...) {
    }
    _CLDELETE(p);
  }
};
template <typename T>
using ClosingPtr = std::unique_ptr<T, Closing<T>>;

// Index keys turned into verses per lock hold, so that the JS thread gets the library between them.
constexpr size_t KEYS_PER_LOCK = 2000;

// indexCandidates(module, field, words, all) -> [[book, chapter, verse]] in versification order, or
// null when the module has no index. A verse is a candidate when one of its index words in field
// contains each search word (all) or any of them (not all). Words are compared as the index
// stores them (lower case). The index is read outside the library lock (it is not the library's
// state); only turning its keys into verses takes the lock, in pieces.
Napi::Value Library::IndexCandidates(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string field = keyArg(info, 1, "field");
  if (info.Length() < 4 || !info[2].IsArray() || !info[3].IsBoolean()) throw Napi::TypeError::New(env, "words must be a list and all a boolean");
  Napi::Array wordList = info[2].As<Napi::Array>();
  std::vector<std::wstring> words;
  for (uint32_t i = 0; i < wordList.Length(); i++) {
    if (!wordList.Get(i).IsString()) throw Napi::TypeError::New(env, "words must be strings");
    const std::string w = wordList.Get(i).As<Napi::String>().Utf8Value();
    if (w.empty() || w.size() > MAX_KEY_BYTES) throw Napi::RangeError::New(env, "a word must have 1 to 800 bytes");
    words.push_back(widen(w));
  }
  const bool all = info[3].As<Napi::Boolean>().Value();
  if (words.empty()) return Napi::Array::New(env);

  std::string dir;
  {
    Locked lock;
    SWModule &m = module(env, modName);
    std::unique_ptr<SWKey> probe(m.createKey());
    if (!dynamic_cast<VerseKey *>(probe.get())) throw Napi::Error::New(env, "Module " + modName + " is not keyed by verse");
    dir = m.getConfigEntry("AbsoluteDataPath") ? m.getConfigEntry("AbsoluteDataPath") : "";
  }
  if (dir.empty()) return env.Null();
  if (dir.back() != '/') dir += '/';
  dir += "lucene";

  std::vector<std::string> keys;
  {
    std::lock_guard<std::mutex> indexGuard(indexLock());
    try {
      if (!isDir(dir) || !IndexReader::indexExists(dir.c_str())) return env.Null();
      ClosingPtr<IndexReader> reader(IndexReader::open(dir.c_str()));
      std::vector<std::set<int32_t>> docs(words.size());
      const std::wstring wfield = widen(field);
      Term start(wfield.c_str(), L"");
      ClosingPtr<TermEnum> terms(reader->terms(&start));
      do {
        Term *t = terms->term(false);
        if (!t || wfield != t->field()) break;
        const std::wstring text = t->text();
        for (size_t i = 0; i < words.size(); i++) {
          if (text.find(words[i]) == std::wstring::npos) continue;
          ClosingPtr<TermDocs> td(reader->termDocs(t));
          while (td->next()) docs[i].insert(td->doc());
        }
      } while (terms->next());
      terms.reset();

      std::set<int32_t> chosen = docs[0];
      for (size_t i = 1; i < docs.size(); i++) {
        std::set<int32_t> next;
        if (all) {
          std::set_intersection(chosen.begin(), chosen.end(), docs[i].begin(), docs[i].end(), std::inserter(next, next.begin()));
        } else {
          std::set_union(chosen.begin(), chosen.end(), docs[i].begin(), docs[i].end(), std::inserter(next, next.begin()));
        }
        chosen.swap(next);
      }
      keys.reserve(chosen.size());
      for (int32_t d : chosen) {
        Document doc;
        if (!reader->document(d, doc)) continue;
        std::string keyText = narrow(doc.get(L"key"));
        if (!keyText.empty() && keyText.size() <= MAX_KEY_BYTES) keys.push_back(std::move(keyText));
      }
    } catch (CLuceneError &e) {
      throw Napi::Error::New(env, std::string("The search index cannot be read: ") + e.what());
    } catch (const std::exception &e) {
      // A damaged index can make the engine ask for absurd amounts of memory.
      throw Napi::Error::New(env, std::string("The search index cannot be read: ") + e.what());
    }
  }

  std::vector<std::tuple<long, std::string, int, int>> found;
  found.reserve(keys.size());
  for (size_t from = 0; from < keys.size(); from += KEYS_PER_LOCK) {
    Locked lock;
    SWModule &m = module(env, modName);
    std::unique_ptr<SWKey> key(m.createKey());
    auto *vk = dynamic_cast<VerseKey *>(key.get());
    if (!vk) throw Napi::Error::New(env, "Module " + modName + " is not keyed by verse");
    vk->setIntros(true);
    vk->setAutoNormalize(false);
    for (size_t i = from; i < keys.size() && i < from + KEYS_PER_LOCK; i++) {
      vk->setText(keys[i].c_str());
      if (vk->popError() || vk->getChapter() < 1 || vk->getVerse() < 1) continue;
      found.emplace_back(vk->getIndex(), vk->getOSISBookName(), vk->getChapter(), vk->getVerse());
    }
  }

  std::sort(found.begin(), found.end());
  found.erase(std::unique(found.begin(), found.end()), found.end());
  Napi::Array out = Napi::Array::New(env, found.size());
  for (size_t i = 0; i < found.size(); i++) {
    Napi::Array hit = Napi::Array::New(env, 3);
    hit.Set(0u, Napi::String::New(env, std::get<1>(found[i])));
    hit.Set(1u, Napi::Number::New(env, std::get<2>(found[i])));
    hit.Set(2u, Napi::Number::New(env, std::get<3>(found[i])));
    out.Set(static_cast<uint32_t>(i), hit);
  }
  return out;
}

// The title elements of an entry, as written; from an unclosed title to the end.
static std::string titlesOf(const char *raw) {
  std::string out;
  for (const char *p = std::strstr(raw, "<title"); p; p = std::strstr(p, "<title")) {
    const char *end = std::strstr(p, "</title>");
    if (!end) {
      out.append(p);
      break;
    }
    end += std::strlen("</title>");
    out.append(p, end);
    out += ' ';
    p = end;
  }
  return out;
}

// titledVerses(module, book) -> [[chapter, verse, titles]] of the verses whose entry holds a title,
// with the title elements as written. The library's index leaves a verse's titles out (the
// canonical psalm titles, which search sees), so the caller counts a verse as holding a search
// word when its titles hold it.
Napi::Value Library::TitledVerses(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const std::string modName = keyArg(info, 0, "module");
  const std::string book = keyArg(info, 1, "book");
  struct Titled {
    int chapter, verse;
    std::string titles;
  };
  std::vector<Titled> found;
  {
    Locked lock;
    SWModule &m = module(env, modName);
    std::unique_ptr<SWKey> key(m.createKey());
    auto *vk = dynamic_cast<VerseKey *>(key.get());
    if (!vk) throw Napi::Error::New(env, "Module " + modName + " is not keyed by verse");
    const auto *sys = systemOf(*vk);
    const int bn = sys ? sys->getBookNumberByOSISName(book.c_str()) : -1;
    if (bn < 1) throw Napi::RangeError::New(env, "No such book: " + book);
    const VersificationMgr::Book *b = sys->getBook(bn - 1);
    for (int c = 1; c <= b->getChapterMax(); c++) {
      for (int v = 1; v <= b->getVerseMax(c); v++) {
        if (!placeKey(*vk, book, c, v)) continue;
        m.setKey(*vk);
        if (!m.hasEntry(vk)) continue;
        const char *raw = m.getRawEntryBuf().c_str();
        if (std::strstr(raw, "<title")) found.push_back({c, v, titlesOf(raw)});
      }
    }
  }
  Napi::Array out = Napi::Array::New(env, found.size());
  for (size_t i = 0; i < found.size(); i++) {
    Napi::Array p = Napi::Array::New(env, 3);
    p.Set(0u, Napi::Number::New(env, found[i].chapter));
    p.Set(1u, Napi::Number::New(env, found[i].verse));
    p.Set(2u, Napi::String::New(env, found[i].titles));
    out.Set(static_cast<uint32_t>(i), p);
  }
  return out;
}

}  // namespace velkor
