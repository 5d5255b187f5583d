// One process-wide ticket lock around every call into libsword. The library keeps global mutable
// state (static buffers, file-handle cache, locale and versification singletons), so no two
// threads may be inside it at once. A ticket lock serves waiters in arrival order: a worker that
// releases and re-locks between chunks cannot starve the JS thread.
#pragma once
#include <condition_variable>
#include <cstdint>
#include <mutex>

namespace velkor {

class FairMutex {
 public:
  void lock() {
    std::unique_lock<std::mutex> lk(m_);
    const uint64_t ticket = next_++;
    cv_.wait(lk, [&] { return serving_ == ticket; });
  }
  void unlock() {
    std::lock_guard<std::mutex> lk(m_);
    ++serving_;
    cv_.notify_all();
  }

 private:
  std::mutex m_;
  std::condition_variable cv_;
  uint64_t next_ = 0;
  uint64_t serving_ = 0;
};

FairMutex &libraryLock();

/** Serialises this process's readers of search indexes (CLucene), which run outside the library lock.
 *  Taken before the library lock, never while holding it. */
std::mutex &indexLock();

/** Holds the library lock for one scope. */
class LibraryGuard {
 public:
  LibraryGuard() { libraryLock().lock(); }
  ~LibraryGuard() { libraryLock().unlock(); }
  LibraryGuard(const LibraryGuard &) = delete;
  LibraryGuard &operator=(const LibraryGuard &) = delete;
};

/** Deletes the managers of collected libraries; only under the library lock. */
void emptyGraveyard();

/** The library lock plus the clean-up that must happen under it. */
class Locked {
 public:
  Locked() { emptyGraveyard(); }

 private:
  LibraryGuard guard_;
};

}  // namespace velkor
