// The library's module manager on one module directory, with conf defaults filled in before
// modules are made (some installed confs leave out their encoding or markup and then read wrong).
#pragma once
#include <map>
#include <memory>
#include <string>
#include <swmgr.h>

namespace velkor {

/** Per module name: conf keys and the value to use when the module's conf has none. */
using ConfDefaults = std::map<std::string, std::map<std::string, std::string>>;

bool isDir(const std::string &path);

/**
 * Checks that dir exists and gives it a mods.d: without one the library silently falls back to
 * the system's module directory.
 */
void prepareModuleDir(const std::string &dir);

class AppMgr : public sword::SWMgr {
 public:
  /**
   * path empty: the library finds its own default directory (and the user's home one).
   * forSearch: every option filter stays off, so the text that search and the search index see
   * holds no Strong's numbers, notes or headings between the words.
   */
  static std::unique_ptr<AppMgr> open(const std::string &path, const ConfDefaults &defaults, bool forSearch = false);

  std::string prefix() const { return prefixPath ? prefixPath : ""; }
  std::string configDir() const { return configPath ? configPath : ""; }

 protected:
  sword::SWModule *createModule(const char *name, const char *driver, sword::ConfigEntMap &section) override;

 private:
  AppMgr(const char *path, sword::SWFilterMgr *fm, const ConfDefaults &defaults);
  AppMgr(sword::SWFilterMgr *fm, const ConfDefaults &defaults);
  void enableAllOptions();

  ConfDefaults defaults_;
};

}  // namespace velkor
