#include "Log.h"

#include <cstdio>

namespace velkor {

void Log::logMessage(const char *message, int level) const {
  const char *prefix = level <= LOG_ERROR ? "ERROR: SWORD: " : "WARNING: SWORD: ";
  std::fprintf(stderr, "%s%s\n", prefix, message ? message : "");
}

void Log::install() {
  // The library owns the system log and deletes the one it replaces.
  Log *log = new Log();
  log->setLogLevel(LOG_WARN);
  SWLog::setSystemLog(log);
}

}  // namespace velkor
