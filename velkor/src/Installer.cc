// The library's installer: file fetches (repository lists, catalogue archives), module installs
// and removals, and search-index builds. Catalogue archives are unpacked in TypeScript, never by
// the library, which writes whatever paths an archive holds. Each long operation runs on a
// worker thread of the process that calls it (the installer child process), reports progress to
// JS and can be cancelled.
#include "Installer.h"

#include <installmgr.h>
#include <remotetrans.h>
#include <swmgr.h>
#include <swmodule.h>

#include <climits>
#include <cstdlib>

#include <atomic>
#include <functional>

#include "AppMgr.h"
#include "Args.h"
#include "FairMutex.h"

using namespace sword;

namespace velkor {

struct Progress {
  std::string message;
  double total = 0;
  double done = 0;
  int percent = -1;
};

class Reporter : public StatusReporter {
 public:
  using Sink = std::function<void(const Progress &)>;
  Reporter(std::atomic<bool> &cancel, Sink sink) : cancel_(cancel), sink_(std::move(sink)) {}
  InstallMgr *installer = nullptr;

  void preStatus(long total, long done, const char *message) override {
    current_.message = message ? message : "";
    current_.total = static_cast<double>(total);
    current_.done = static_cast<double>(done);
    check();
    sink_(current_);
  }
  void update(unsigned long total, unsigned long done) override {
    current_.total = static_cast<double>(total);
    current_.done = static_cast<double>(done);
    check();
    sink_(current_);
  }
  void percent(int p) {
    Progress pr;
    pr.percent = p;
    sink_(pr);
  }
  void check() {
    if (cancel_.load() && installer) installer->terminate();
  }

 private:
  std::atomic<bool> &cancel_;
  Sink sink_;
  Progress current_;
};

namespace {

// Confirms the installer's disclaimer in code: the library's own check reads standard input.
class AppInstallMgr : public InstallMgr {
 public:
  AppInstallMgr(const char *privatePath, StatusReporter *reporter) : InstallMgr(privatePath, reporter) {
    // Certificates of HTTPS repositories are checked.
    setUnverifiedPeerAllowed(false);
    setFTPPassive(true);
  }
  bool isUserDisclaimerConfirmed() const override { return true; }
};

InstallSource *findSource(InstallMgr &im, const std::string &name) {
  auto it = im.sources.find(name.c_str());
  if (it == im.sources.end() || !it->second) throw std::runtime_error("Unknown repository: " + name);
  return it->second;
}

// A manager on exactly dest.
std::unique_ptr<SWMgr> destinationMgr(const std::string &dest) {
  prepareModuleDir(dest);
  std::unique_ptr<SWMgr> mgr(new SWMgr(dest.c_str(), true, nullptr, false, false));
  const std::string want = dest.back() == '/' ? dest : dest + "/";
  if (!mgr->prefixPath || want != mgr->prefixPath) throw std::runtime_error("The library did not open " + dest);
  return mgr;
}

std::string resolved(const std::string &path) {
  char buf[PATH_MAX];
  if (!realpath(path.c_str(), buf)) return std::string();
  std::string out(buf);
  return out.back() == '/' ? out : out + "/";
}

// The library's install downloads into the module's data folder as a manager over the
// repository's catalogue sees it (the user's own modules mixed in), copies it to the
// destination, then deletes that folder: it must lie in the catalogue folder.
bool downloadStaysInCatalogue(InstallSource &is, const std::string &mod) {
  std::string shadow = is.localShadow.c_str();
  if (shadow.empty()) return false;
  if (shadow.back() != '/') shadow += '/';
  SWMgr cache(shadow.c_str());
  auto section = cache.config->getSections().find(mod.c_str());
  if (section == cache.config->getSections().end()) return true;
  auto entry = section->second.find("AbsoluteDataPath");
  if (entry == section->second.end()) return true;
  const std::string root = resolved(shadow);
  std::string data = entry->second.c_str();
  // The folder does not exist before the download: its nearest existing parent counts.
  while (!data.empty() && !isDir(data)) {
    const size_t slash = data.find_last_of('/', data.size() > 1 ? data.size() - 2 : 0);
    if (slash == std::string::npos) return false;
    data = data.substr(0, slash + 1);
  }
  const std::string real = resolved(data);
  return !root.empty() && real.compare(0, root.size(), root) == 0;
}

void indexPercent(char percent, void *data) {
  auto *r = static_cast<Reporter *>(data);
  r->percent(static_cast<unsigned char>(percent));
}

using Operation = std::function<int(Reporter &, std::atomic<bool> &)>;

// Runs one operation on a worker thread under the library lock; progress goes to a JS callback.
class OperationWorker : public Napi::AsyncProgressQueueWorker<Progress> {
 public:
  OperationWorker(Napi::Env env, Napi::Function progress, std::shared_ptr<std::atomic<bool>> cancel, Operation op)
      : Napi::AsyncProgressQueueWorker<Progress>(env), deferred_(Napi::Promise::Deferred::New(env)),
        cancel_(std::move(cancel)), op_(std::move(op)) {
    if (!progress.IsEmpty()) progress_ = Napi::Persistent(progress);
  }
  Napi::Promise promise() { return deferred_.Promise(); }

  void Execute(const ExecutionProgress &progress) override {
    try {
      Reporter reporter(*cancel_, [&progress](const Progress &p) { progress.Send(&p, 1); });
      LibraryGuard lock;
      emptyGraveyard();
      result_ = op_(reporter, *cancel_);
    } catch (const std::exception &e) {
      SetError(e.what());
    }
  }
  void OnProgress(const Progress *data, size_t count) override {
    if (progress_.IsEmpty()) return;
    Napi::Env env = Env();
    for (size_t i = 0; i < count; i++) {
      Napi::Object o = Napi::Object::New(env);
      o.Set("message", Napi::String::New(env, data[i].message));
      o.Set("total", Napi::Number::New(env, data[i].total));
      o.Set("done", Napi::Number::New(env, data[i].done));
      if (data[i].percent >= 0) o.Set("percent", Napi::Number::New(env, data[i].percent));
      progress_.Call({o});
    }
  }
  void OnOK() override { deferred_.Resolve(Napi::Number::New(Env(), result_)); }
  void OnError(const Napi::Error &e) override { deferred_.Reject(e.Value()); }

 private:
  Napi::Promise::Deferred deferred_;
  Napi::FunctionReference progress_;
  std::shared_ptr<std::atomic<bool>> cancel_;
  Operation op_;
  int result_ = -1;
};

}  // namespace

Napi::Function Installer::Init(Napi::Env env) {
  return DefineClass(env, "Installer", {
    InstanceMethod("sources", &Installer::Sources),
    InstanceMethod("fetch", &Installer::Fetch),
    InstanceMethod("install", &Installer::Install),
    InstanceMethod("remove", &Installer::Remove),
    InstanceMethod("buildIndex", &Installer::BuildIndex),
    InstanceMethod("cancel", &Installer::Cancel),
  });
}

// new Installer(privatePath): the installer's own folder, holding InstallMgr.conf and the
// repositories' catalogues.
Installer::Installer(const Napi::CallbackInfo &info)
    : Napi::ObjectWrap<Installer>(info), cancel_(std::make_shared<std::atomic<bool>>(false)) {
  privatePath_ = keyArg(info, 0, "privatePath");
  if (privatePath_.empty() || !isDir(privatePath_)) throw Napi::Error::New(info.Env(), "The installer folder does not exist: " + privatePath_);
}

// sources() -> [{name, type, host, directory, uid, shadow}] of InstallMgr.conf, in the installer's order.
Napi::Value Installer::Sources(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Locked lock;
  AppInstallMgr im(privatePath_.c_str(), nullptr);
  Napi::Array out = Napi::Array::New(env);
  uint32_t n = 0;
  for (const auto &entry : im.sources) {
    if (!entry.second) continue;
    const InstallSource &s = *entry.second;
    Napi::Object o = Napi::Object::New(env);
    o.Set("name", str(env, s.caption.c_str()));
    o.Set("type", str(env, s.type.c_str()));
    o.Set("host", str(env, s.source.c_str()));
    o.Set("directory", str(env, s.directory.c_str()));
    o.Set("uid", str(env, s.uid.c_str()));
    o.Set("shadow", str(env, s.localShadow.c_str()));
    out.Set(n++, o);
  }
  return out;
}

Napi::Value Installer::start(const Napi::CallbackInfo &info, size_t progressArg, std::function<int(Reporter &, std::atomic<bool> &)> op) {
  Napi::Function progress;
  if (info.Length() > progressArg && info[progressArg].IsFunction()) progress = info[progressArg].As<Napi::Function>();
  cancel_->store(false);
  auto *worker = new OperationWorker(info.Env(), progress, cancel_, std::move(op));
  Napi::Promise p = worker->promise();
  worker->Queue();
  return p;
}

// fetch(type, host, directory, file, destination, progress?) -> Promise<status>: one file of a
// server, through the library's own transports (FTP, HTTP, HTTPS).
Napi::Value Installer::Fetch(const Napi::CallbackInfo &info) {
  const std::string type = keyArg(info, 0, "type"), host = keyArg(info, 1, "host"), dir = keyArg(info, 2, "directory");
  const std::string file = keyArg(info, 3, "file"), dest = keyArg(info, 4, "destination");
  const std::string priv = privatePath_;
  return start(info, 5, [=](Reporter &r, std::atomic<bool> &) {
    AppInstallMgr im(priv.c_str(), &r);
    r.installer = &im;
    InstallSource is(type.c_str());
    is.source = host.c_str();
    is.directory = dir.c_str();
    return im.remoteCopy(&is, file.c_str(), dest.c_str(), false, "");
  });
}

// install(destination, repository, module, progress?) -> Promise<status> (0 done, -9 cancelled,
// -20 refused: the download would land outside the repository's catalogue folder).
Napi::Value Installer::Install(const Napi::CallbackInfo &info) {
  const std::string dest = keyArg(info, 0, "destination"), name = keyArg(info, 1, "repository"), mod = keyArg(info, 2, "module");
  const std::string priv = privatePath_;
  return start(info, 3, [=](Reporter &r, std::atomic<bool> &) {
    AppInstallMgr im(priv.c_str(), &r);
    r.installer = &im;
    InstallSource *is = findSource(im, name);
    if (!downloadStaysInCatalogue(*is, mod)) return -20;
    std::unique_ptr<SWMgr> destMgr = destinationMgr(dest);
    return im.installModule(destMgr.get(), nullptr, mod.c_str(), is);
  });
}

// remove(destination, module) -> Promise<status> (1: no such module there).
Napi::Value Installer::Remove(const Napi::CallbackInfo &info) {
  const std::string dest = keyArg(info, 0, "destination"), mod = keyArg(info, 1, "module");
  const std::string priv = privatePath_;
  return start(info, 2, [=](Reporter &r, std::atomic<bool> &) {
    AppInstallMgr im(priv.c_str(), &r);
    std::unique_ptr<SWMgr> destMgr = destinationMgr(dest);
    if (!destMgr->getModule(mod.c_str())) return 1;
    return im.removeModule(destMgr.get(), mod.c_str());
  });
}

// buildIndex(destination, module, confDefaults?, progress?) -> Promise<status>: the module's
// search index, made from the text that search sees (every option filter off).
Napi::Value Installer::BuildIndex(const Napi::CallbackInfo &info) {
  const std::string dest = keyArg(info, 0, "destination"), mod = keyArg(info, 1, "module");
  const ConfDefaults defaults = confDefaultsArg(info, 2);
  return start(info, 3, [=](Reporter &r, std::atomic<bool> &) {
    std::unique_ptr<AppMgr> mgr = AppMgr::open(dest, defaults, true);
    SWModule *m = mgr->getModule(mod.c_str());
    if (!m) throw std::runtime_error("Unknown module: " + mod);
    return static_cast<int>(m->createSearchFramework(indexPercent, &r));
  });
}

// cancel(): asks the running operation to stop at its next progress report.
Napi::Value Installer::Cancel(const Napi::CallbackInfo &info) {
  cancel_->store(true);
  return info.Env().Undefined();
}

}  // namespace velkor
