{
  "targets": [{
    "target_name": "velkor",
    "sources": ["src/addon.cc", "src/AppMgr.cc", "src/Library.cc", "src/LibrarySearch.cc", "src/LibraryIndex.cc", "src/Installer.cc", "src/Statics.cc", "src/Log.cc"],
    "include_dirs": [
      "<!@(node -p \"require('node-addon-api').include\")",
      "<!@(pkg-config --cflags-only-I sword | sed 's/-I//g')",
      "<!@(pkg-config --cflags-only-I libclucene-core | sed 's/-I//g')"
    ],
    "libraries": ["<!@(pkg-config --libs sword)", "<!@(pkg-config --libs libclucene-core)"],
    "cflags_cc": ["-std=c++17", "-fexceptions", "-frtti"],
    "cflags_cc!": ["-fno-exceptions", "-fno-rtti"],
    "defines": ["NAPI_VERSION=8", "NAPI_CPP_EXCEPTIONS", "NODE_ADDON_API_CPP_EXCEPTIONS_ALL", "NODE_API_SWALLOW_UNTHROWABLE_EXCEPTIONS"]
  }]
}
