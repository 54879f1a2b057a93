/**
 * Runs jobs one at a time, in order, giving the event loop a turn before a job once `sliceMs` have
 * passed since the last turn. PGlite runs a statement synchronously and hands the database to the
 * next waiter in a microtask, so a queue of requests would otherwise run back to back and no new
 * connection would be accepted or read until the queue was empty.
 */
export function takingTurns(sliceMs: number): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  let lastTurn = performance.now();
  const eventLoopTurn = () =>
    new Promise<void>((done) =>
      setImmediate(() => {
        lastTurn = performance.now();
        done();
      }),
    );
  return <T>(job: () => Promise<T>): Promise<T> => {
    const turn = tail.then(() => (performance.now() - lastTurn >= sliceMs ? eventLoopTurn() : undefined)).then(job);
    tail = turn.catch(() => undefined);
    return turn;
  };
}
