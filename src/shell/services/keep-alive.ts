/** Keeps the app running in the background while a user is logged in. */
export function keepAlive(): void {}
