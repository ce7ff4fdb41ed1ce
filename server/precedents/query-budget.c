/*
 * A time budget for the statements of one SQLite connection, as a loadable extension.
 *
 * SELECT query_budget(ms) starts a budget of `ms` milliseconds on the connection (0 ends it); a
 * new budget replaces the one before. An interrupt left over from a budget that ran out between
 * statements does no harm: SQLite clears it when the next statement starts with none running.
 * A watchdog thread of the connection calls sqlite3_interrupt() once the budget is spent, so the
 * statement running then fails with SQLITE_INTERRUPT ("interrupted") wherever it is: SQLite
 * checks for it at every loop of its virtual machine and at the start of every statement,
 * including those FTS5 runs to read its index. (The SQLite of better-sqlite3 is built without
 * progress handlers, so this is how its work can be stopped.)
 *
 * SELECT thread_nice(n) lowers the scheduling priority of the calling thread to the nice value n
 * (Linux; elsewhere it does nothing and gives 0), so that the threads of costly queries yield the
 * processor to the others.
 *
 * Built by query-budget.ts with the system's C compiler against better-sqlite3's SQLite headers.
 */
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

#include <pthread.h>
#include <time.h>
#ifdef __linux__
#include <sys/resource.h>
#include <sys/syscall.h>
#include <unistd.h>
#endif

typedef struct {
  sqlite3 *db;
  pthread_t thread;
  pthread_mutex_t mutex;
  pthread_cond_t changed;
  /* CLOCK_MONOTONIC deadline; tv_sec 0 when no budget is running */
  struct timespec deadline;
  /* interrupts sent for the budget running */
  int fired;
  int stop;
} Budget;

/* An interrupt sent while the statement that starts the budget is still finishing is cleared
   when the next statement starts; so once the budget is spent it is sent again after 1, 2, 4
   and 8 ms, which the work then running receives. */
#define REPEATS 4

static int passed(const struct timespec *deadline) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return now.tv_sec > deadline->tv_sec ||
         (now.tv_sec == deadline->tv_sec && now.tv_nsec >= deadline->tv_nsec);
}

/* The monotonic time `ns` nanoseconds from now (never with tv_sec 0, which means "none"). */
static struct timespec after_ns(long long ns) {
  struct timespec d;
  clock_gettime(CLOCK_MONOTONIC, &d);
  ns += d.tv_nsec;
  d.tv_sec += (time_t)(ns / 1000000000);
  d.tv_nsec = (long)(ns % 1000000000);
  if (d.tv_sec == 0) d.tv_sec = 1;
  return d;
}

static void *watch(void *arg) {
  Budget *b = (Budget *)arg;
  pthread_mutex_lock(&b->mutex);
  while (!b->stop) {
    if (b->deadline.tv_sec == 0) {
      pthread_cond_wait(&b->changed, &b->mutex);
    } else if (passed(&b->deadline)) {
      sqlite3_interrupt(b->db);
      if (b->fired < REPEATS) {
        b->deadline = after_ns(1000000LL << b->fired);
        b->fired++;
      } else {
        b->deadline.tv_sec = 0;
      }
    } else {
      pthread_cond_timedwait(&b->changed, &b->mutex, &b->deadline);
    }
  }
  pthread_mutex_unlock(&b->mutex);
  return 0;
}

static void query_budget(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  Budget *b = (Budget *)sqlite3_user_data(ctx);
  double ms = argc > 0 ? sqlite3_value_double(argv[0]) : 0;
  struct timespec d = {0, 0};
  if (ms > 0) d = after_ns((long long)(ms * 1e6));
  pthread_mutex_lock(&b->mutex);
  /* the watchdog needs waking only for an earlier deadline than the one it waits for: for a
     later one it wakes at the old deadline, finds it not passed and waits again */
  int wake = d.tv_sec != 0 &&
             (b->deadline.tv_sec == 0 || d.tv_sec < b->deadline.tv_sec ||
              (d.tv_sec == b->deadline.tv_sec && d.tv_nsec < b->deadline.tv_nsec));
  b->deadline = d;
  b->fired = 0;
  if (wake) pthread_cond_signal(&b->changed);
  pthread_mutex_unlock(&b->mutex);
  sqlite3_result_int(ctx, 1);
}

static void thread_nice(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  int done = 0;
#ifdef __linux__
  int n = argc > 0 ? sqlite3_value_int(argv[0]) : 0;
  done = setpriority(PRIO_PROCESS, (id_t)syscall(SYS_gettid), n) == 0;
#else
  (void)argc;
  (void)argv;
#endif
  sqlite3_result_int(ctx, done);
}

/* Called when the connection closes: ends the watchdog before the connection goes. */
static void destroy(void *arg) {
  Budget *b = (Budget *)arg;
  pthread_mutex_lock(&b->mutex);
  b->stop = 1;
  pthread_cond_signal(&b->changed);
  pthread_mutex_unlock(&b->mutex);
  pthread_join(b->thread, 0);
  pthread_cond_destroy(&b->changed);
  pthread_mutex_destroy(&b->mutex);
  sqlite3_free(b);
}

int sqlite3_querybudget_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)error;
  SQLITE_EXTENSION_INIT2(api);
  Budget *b = (Budget *)sqlite3_malloc(sizeof(Budget));
  if (b == 0) return SQLITE_NOMEM;
  b->db = db;
  b->deadline.tv_sec = 0;
  b->deadline.tv_nsec = 0;
  b->fired = 0;
  b->stop = 0;
  pthread_condattr_t attr;
  pthread_condattr_init(&attr);
  pthread_condattr_setclock(&attr, CLOCK_MONOTONIC);
  pthread_mutex_init(&b->mutex, 0);
  pthread_cond_init(&b->changed, &attr);
  pthread_condattr_destroy(&attr);
  if (pthread_create(&b->thread, 0, watch, b) != 0) {
    pthread_cond_destroy(&b->changed);
    pthread_mutex_destroy(&b->mutex);
    sqlite3_free(b);
    return SQLITE_ERROR;
  }
  /* on failure sqlite3_create_function_v2 calls destroy itself */
  int rc = sqlite3_create_function_v2(db, "query_budget", 1, SQLITE_UTF8, b, query_budget, 0, 0,
                                      destroy);
  if (rc != SQLITE_OK) return rc;
  return sqlite3_create_function(db, "thread_nice", 1, SQLITE_UTF8, 0, thread_nice, 0, 0);
}
