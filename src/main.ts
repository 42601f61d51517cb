import { startApp } from './app'
import { prepareStorage } from './platform/storage'

// The stored keys must be readable synchronously from the first line of the app on.
void prepareStorage().then(() => startApp())
