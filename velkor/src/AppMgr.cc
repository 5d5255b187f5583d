#include "AppMgr.h"

#include <markupfiltmgr.h>
#include <swmodule.h>

#include <stdexcept>
#include <sys/stat.h>

using namespace sword;

namespace velkor {

// Base constructors run with autoload off: a load() from inside the base constructor would not
// reach our createModule override.
AppMgr::AppMgr(const char *path, SWFilterMgr *fm, const ConfDefaults &defaults)
    : SWMgr(path, false, fm, false, false), defaults_(defaults) {}

AppMgr::AppMgr(SWFilterMgr *fm, const ConfDefaults &defaults)
    : SWMgr(static_cast<SWConfig *>(nullptr), static_cast<SWConfig *>(nullptr), false, fm, false), defaults_(defaults) {}

bool isDir(const std::string &path) {
  struct stat st;
  return stat(path.c_str(), &st) == 0 && S_ISDIR(st.st_mode);
}

void prepareModuleDir(const std::string &dir) {
  if (!isDir(dir)) throw std::runtime_error("The module directory does not exist: " + dir);
  const std::string modsd = dir + "/mods.d";
  if (!isDir(modsd) && mkdir(modsd.c_str(), 0755) != 0 && !isDir(modsd)) {
    throw std::runtime_error("The module directory cannot be prepared: " + modsd);
  }
}

std::unique_ptr<AppMgr> AppMgr::open(const std::string &path, const ConfDefaults &defaults, bool forSearch) {
  std::string dir = path;
  while (dir.size() > 1 && dir.back() == '/') dir.pop_back();
  if (!dir.empty()) prepareModuleDir(dir);
  // Markup is rendered by our own code from OSIS; modules in other markups are converted to OSIS.
  // The manager owns the filter manager once it is made; until then it is ours to free.
  auto fm = std::make_unique<MarkupFilterMgr>(FMT_OSIS, ENC_UTF8);
  std::unique_ptr<AppMgr> mgr;
  if (dir.empty()) {
    mgr.reset(new AppMgr(fm.get(), defaults));
    fm.release();
    mgr->load();
  } else {
    mgr.reset(new AppMgr(dir.c_str(), fm.get(), defaults));
    fm.release();
    mgr->load();
    if (mgr->prefix() != dir + "/") {
      throw std::runtime_error("The library did not open the module directory " + dir + " but " + mgr->prefix());
    }
  }
  if (!forSearch) mgr->enableAllOptions();
  return mgr;
}

// Only modules outside OSIS are rendered by the library (to OSIS); their option filters must keep
// notes, headings, Strong's words and red letters in, like the raw OSIS we read elsewhere.
void AppMgr::enableAllOptions() {
  StringList options = getGlobalOptions();
  for (const SWBuf &opt : options) {
    StringList values = getGlobalOptionValues(opt.c_str());
    for (const SWBuf &v : values) {
      if (v == "On") {
        setGlobalOption(opt.c_str(), "On");
        break;
      }
    }
  }
}

SWModule *AppMgr::createModule(const char *name, const char *driver, ConfigEntMap &section) {
  auto it = defaults_.find(name ? name : "");
  if (it != defaults_.end()) {
    for (const auto &kv : it->second) {
      if (section.find(kv.first.c_str()) == section.end()) {
        section.insert(ConfigEntMap::value_type(kv.first.c_str(), kv.second.c_str()));
      }
    }
  }
  return SWMgr::createModule(name, driver, section);
}

}  // namespace velkor
