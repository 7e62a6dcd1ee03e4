// A disk of chosen speed and health under a benchmark's database, without root: loaded with LD_PRELOAD into the
// backend (or PostgreSQL), it stands in front of fsync() and fdatasync() for the files under SYNC_SHIM_DIR.
// Each such call reads SYNC_SHIM_CTL, a file of two numbers, "<delay in microseconds> <fail>", at that moment (so
// the bench can change the disk while the process runs): it waits the delay, then either makes the real call or,
// with fail 1, answers -1 with errno EIO as a failing disk does. With SYNC_SHIM_LOG set, it appends one line per
// call: "<start ns> <end ns> <result> <path>", on CLOCK_MONOTONIC, which every process of the machine shares.
// Other files (and the calls of a process without the variables) go straight to the C library.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

typedef int (*sync_fn)(int);

static long long now_ns(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (long long)t.tv_sec * 1000000000LL + t.tv_nsec;
}

// The path behind `fd` when it lies under SYNC_SHIM_DIR, else 0.
static int watched(int fd, char *path, size_t size) {
  const char *dir = getenv("SYNC_SHIM_DIR");
  if (dir == NULL || dir[0] == '\0') return 0;
  char link[64];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, path, size - 1);
  if (n < 0) return 0;
  path[n] = '\0';
  return strncmp(path, dir, strlen(dir)) == 0;
}

static void read_control(long *delay_us, int *fail) {
  *delay_us = 0;
  *fail = 0;
  const char *ctl = getenv("SYNC_SHIM_CTL");
  if (ctl == NULL) return;
  int fd = open(ctl, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return;
  char text[64];
  ssize_t n = read(fd, text, sizeof text - 1);
  close(fd);
  if (n <= 0) return;
  text[n] = '\0';
  sscanf(text, "%ld %d", delay_us, fail);
}

static int shimmed(const char *name, int fd) {
  static sync_fn real_fsync, real_fdatasync;
  sync_fn *slot = name[1] == 's' ? &real_fsync : &real_fdatasync;
  if (*slot == NULL) *slot = (sync_fn)dlsym(RTLD_NEXT, name);
  char path[PATH_MAX];
  if (!watched(fd, path, sizeof path)) return (*slot)(fd);
  long long start = now_ns();
  long delay_us;
  int fail;
  read_control(&delay_us, &fail);
  if (delay_us > 0) {
    struct timespec wait = {delay_us / 1000000, (delay_us % 1000000) * 1000};
    while (nanosleep(&wait, &wait) != 0 && errno == EINTR) {
    }
  }
  int result;
  int saved;
  if (fail) {
    result = -1;
    saved = EIO;
  } else {
    result = (*slot)(fd);
    saved = errno;
  }
  const char *log = getenv("SYNC_SHIM_LOG");
  if (log != NULL) {
    int out = open(log, O_WRONLY | O_APPEND | O_CREAT | O_CLOEXEC, 0666);
    if (out >= 0) {
      char line[PATH_MAX + 96];
      int n = snprintf(line, sizeof line, "%lld %lld %d %s\n", start, now_ns(), result, path);
      if (n > 0) (void)!write(out, line, (size_t)n);
      close(out);
    }
  }
  errno = saved;
  return result;
}

int fsync(int fd) { return shimmed("fsync", fd); }
int fdatasync(int fd) { return shimmed("fdatasync", fd); }
