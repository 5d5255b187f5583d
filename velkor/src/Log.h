// Routes the library's log lines to the process's standard error with our log prefixes.
#pragma once
#include <swlog.h>

namespace velkor {

class Log : public sword::SWLog {
 public:
  void logMessage(const char *message, int level) const override;
  static void install();
};

}  // namespace velkor
