// One module directory opened through the library: the module list and the reading primitives.
// Every method takes the process-wide library lock. The manager lives here only, so later
// operations (install, search) can reopen it after changing the directory.
#pragma once
#include <napi.h>

#include <map>
#include <memory>
#include <string>
#include <vector>

#include "AppMgr.h"

namespace sword {
class SWModule;
}

namespace velkor {

class Library : public Napi::ObjectWrap<Library> {
 public:
  static Napi::Function Init(Napi::Env env);
  explicit Library(const Napi::CallbackInfo &info);
  ~Library() override;

 private:
  Napi::Value Close(const Napi::CallbackInfo &info);
  Napi::Value Reload(const Napi::CallbackInfo &info);
  Napi::Value PrefixPath(const Napi::CallbackInfo &info);
  Napi::Value Modules(const Napi::CallbackInfo &info);
  Napi::Value ReadVerses(const Napi::CallbackInfo &info);
  Napi::Value LookupEntry(const Napi::CallbackInfo &info);
  Napi::Value PresentBooks(const Napi::CallbackInfo &info);
  Napi::Value HasBook(const Napi::CallbackInfo &info);
  Napi::Value Search(const Napi::CallbackInfo &info);
  Napi::Value IndexCandidates(const Napi::CallbackInfo &info);
  Napi::Value TitledVerses(const Napi::CallbackInfo &info);

  AppMgr &mgr(Napi::Env env);
  sword::SWModule &module(Napi::Env env, const std::string &name);
  bool bookHasEntry(sword::SWModule &mod, const std::string &book);

  std::string path_;
  ConfDefaults defaults_;
  bool forSearch_ = false;
  // Set by close(): a reload afterwards (an install that ends late) must not reopen the library.
  bool closed_ = false;
  std::unique_ptr<AppMgr> mgr_;
  std::map<std::string, std::vector<std::string>> presentBooks_;
};

}  // namespace velkor
