// The native side of velkor: thin, synchronous primitives over the SWORD library.
#include <napi.h>

#include "FairMutex.h"
#include "Installer.h"
#include "Library.h"
#include "Log.h"
#include "Statics.h"

static Napi::Object Init(Napi::Env env, Napi::Object exports) {
  {
    velkor::LibraryGuard lock;
    velkor::Log::install();
  }
  exports.Set("Library", velkor::Library::Init(env));
  exports.Set("Installer", velkor::Installer::Init(env));
  velkor::initStatics(env, exports);
  return exports;
}

NODE_API_MODULE(velkor, Init)
