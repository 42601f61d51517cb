// Saves of one user run one after another: the check for a conversation and its insert
// are separate statements, so two overlapping saves for a new partner would both insert.
const tails = new Map<string, Promise<unknown>>()

export function inUserQueue<T>(userId: string, job: () => Promise<T>): Promise<T> {
  const previous = tails.get(userId) ?? Promise.resolve()
  const run = previous.then(job, job)
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  tails.set(userId, tail)
  void tail.then(() => {
    if (tails.get(userId) === tail) tails.delete(userId)
  })
  return run
}
