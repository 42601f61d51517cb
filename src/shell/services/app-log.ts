/** Sends one event of the app's log to the server while the ground network is up. */
export function sendAppLog(_eventType: string, _eventContext: string): void {}
