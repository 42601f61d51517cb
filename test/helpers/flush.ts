/** Lets every promise already settled run its reactions: the doubles answer at once, so this is enough. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve))
