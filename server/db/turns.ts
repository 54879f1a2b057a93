/**
 * Runs jobs one at a time, in order, giving the event loop a turn before each. PGlite runs a
 * statement synchronously and hands the database to the next waiter in a microtask, so a queue of
 * requests would otherwise run back to back and no new connection would be accepted or read until
 * the queue was empty.
 */
export function takingTurns(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const turn = tail.then(() => new Promise<void>((done) => setImmediate(done))).then(job);
    tail = turn.catch(() => undefined);
    return turn;
  };
}
