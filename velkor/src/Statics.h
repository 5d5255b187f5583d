// Functions that need no module directory: versification tables, locale data, the version.
#pragma once
#include <napi.h>

namespace velkor {

void initStatics(Napi::Env env, Napi::Object exports);

}  // namespace velkor
