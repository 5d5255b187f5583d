// The library's installer for one installer folder (InstallMgr.conf and the catalogues).
#pragma once
#include <napi.h>

#include <atomic>
#include <functional>
#include <memory>
#include <string>

namespace velkor {

class Reporter;

class Installer : public Napi::ObjectWrap<Installer> {
 public:
  static Napi::Function Init(Napi::Env env);
  explicit Installer(const Napi::CallbackInfo &info);

 private:
  Napi::Value Sources(const Napi::CallbackInfo &info);
  Napi::Value Fetch(const Napi::CallbackInfo &info);
  Napi::Value Install(const Napi::CallbackInfo &info);
  Napi::Value Remove(const Napi::CallbackInfo &info);
  Napi::Value BuildIndex(const Napi::CallbackInfo &info);
  Napi::Value Cancel(const Napi::CallbackInfo &info);

  Napi::Value start(const Napi::CallbackInfo &info, size_t progressArg, std::function<int(Reporter &, std::atomic<bool> &)> op);

  std::string privatePath_;
  std::shared_ptr<std::atomic<bool>> cancel_;
};

}  // namespace velkor
