// Argument checks shared by the exported functions. Keys are capped before they reach the
// library: its key parsers overflow a stack buffer on very long input and kill the process.
#pragma once
#include <napi.h>
#include <string>

#include "AppMgr.h"

namespace velkor {

// 200 characters of any script in UTF-8; the crashes start above 2000 bytes.
constexpr size_t MAX_KEY_BYTES = 800;

inline std::string stringArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  if (info.Length() <= i || !info[i].IsString()) {
    throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a string");
  }
  return info[i].As<Napi::String>().Utf8Value();
}

inline std::string keyArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  std::string s = stringArg(info, i, what);
  if (s.size() > MAX_KEY_BYTES) {
    throw Napi::RangeError::New(info.Env(), std::string(what) + " is too long");
  }
  return s;
}

inline int intArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  if (info.Length() <= i || !info[i].IsNumber()) {
    throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a number");
  }
  double d = info[i].As<Napi::Number>().DoubleValue();
  if (!(d > -1e9 && d < 1e9) || d != static_cast<double>(static_cast<int>(d))) {
    throw Napi::RangeError::New(info.Env(), std::string(what) + " must be a whole number");
  }
  return static_cast<int>(d);
}

/** Optional {module: {key: value}}; undefined or null gives no defaults. */
inline ConfDefaults confDefaultsArg(const Napi::CallbackInfo &info, size_t i) {
  ConfDefaults out;
  Napi::Env env = info.Env();
  if (info.Length() <= i || info[i].IsUndefined() || info[i].IsNull()) return out;
  if (!info[i].IsObject()) throw Napi::TypeError::New(env, "conf defaults must be an object");
  Napi::Object o = info[i].As<Napi::Object>();
  Napi::Array names = o.GetPropertyNames();
  for (uint32_t n = 0; n < names.Length(); n++) {
    std::string mod = names.Get(n).ToString().Utf8Value();
    Napi::Value entry = o.Get(mod);
    if (!entry.IsObject()) throw Napi::TypeError::New(env, "conf defaults of " + mod + " must be an object");
    Napi::Object e = entry.As<Napi::Object>();
    Napi::Array keys = e.GetPropertyNames();
    for (uint32_t j = 0; j < keys.Length(); j++) {
      std::string k = keys.Get(j).ToString().Utf8Value();
      out[mod][k] = e.Get(k).ToString().Utf8Value();
    }
  }
  return out;
}

/** Copies a library string: the library reuses its buffers on the next call. */
inline Napi::String str(Napi::Env env, const char *s) {
  return Napi::String::New(env, s ? std::string(s) : std::string());
}

}  // namespace velkor
