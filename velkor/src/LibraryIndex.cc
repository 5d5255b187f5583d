// Candidate verses from a module's search index. The index holds whole words, while the search
// types match parts of words; so every word of the index that contains a search word counts,
// and the caller confirms the candidates with the library's own search. The index is read
// through CLucene directly, the library's index engine, because its query parser cannot ask
// for words that contain a text.
#include <CLucene.h>
#include <swmodule.h>
#include <versekey.h>

#include <algorithm>
#include <memory>
#include <set>
#include <tuple>

#include "Args.h"
#include "FairMutex.h"
#include "Library.h"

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

// indexCandidates(module, field, words, all) -> [[book, chapter, verse]] in versification order, or
// null when the module has no index. A verse is a candidate when one of its index words in field
// contains each search word (all) or any of them (not all). Words are compared as the index
// stores them (lower case).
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

  Locked lock;
  SWModule &m = module(env, modName);
  std::string dir = m.getConfigEntry("AbsoluteDataPath") ? m.getConfigEntry("AbsoluteDataPath") : "";
  if (dir.empty()) return env.Null();
  if (dir.back() != '/') dir += '/';
  dir += "lucene";
  if (!isDir(dir) || !IndexReader::indexExists(dir.c_str())) return env.Null();

  std::vector<std::set<int32_t>> docs(words.size());
  std::vector<std::tuple<long, std::string, int, int>> found;
  try {
    IndexReader *reader = IndexReader::open(dir.c_str());
    const std::wstring wfield = widen(field);
    Term start(wfield.c_str(), L"");
    TermEnum *terms = reader->terms(&start);
    do {
      Term *t = terms->term(false);
      if (!t || wfield != t->field()) break;
      const std::wstring text = t->text();
      for (size_t i = 0; i < words.size(); i++) {
        if (text.find(words[i]) == std::wstring::npos) continue;
        TermDocs *td = reader->termDocs(t);
        while (td->next()) docs[i].insert(td->doc());
        td->close();
        _CLDELETE(td);
      }
    } while (terms->next());
    terms->close();
    _CLDELETE(terms);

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

    std::unique_ptr<SWKey> key(m.createKey());
    auto *vk = dynamic_cast<VerseKey *>(key.get());
    if (!vk) throw std::runtime_error("Module " + modName + " is not keyed by verse");
    vk->setIntros(true);
    vk->setAutoNormalize(false);
    for (int32_t d : chosen) {
      Document doc;
      if (!reader->document(d, doc)) continue;
      const std::string keyText = narrow(doc.get(L"key"));
      if (keyText.empty()) continue;
      vk->setText(keyText.c_str());
      if (vk->popError() || vk->getChapter() < 1 || vk->getVerse() < 1) continue;
      found.emplace_back(vk->getIndex(), vk->getOSISBookName(), vk->getChapter(), vk->getVerse());
    }
    reader->close();
    _CLDELETE(reader);
  } catch (CLuceneError &e) {
    throw Napi::Error::New(env, std::string("The search index cannot be read: ") + e.what());
  }

  std::sort(found.begin(), found.end());
  found.erase(std::unique(found.begin(), found.end()), found.end());
  Napi::Array out = Napi::Array::New(env, found.size());
  for (size_t i = 0; i < found.size(); i++) {
    Napi::Array hit = Napi::Array::New(env, 3);
    hit.Set(0u, str(env, std::get<1>(found[i]).c_str()));
    hit.Set(1u, Napi::Number::New(env, std::get<2>(found[i])));
    hit.Set(2u, Napi::Number::New(env, std::get<3>(found[i])));
    out.Set(static_cast<uint32_t>(i), hit);
  }
  return out;
}

}  // namespace velkor
