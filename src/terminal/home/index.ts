// The home tab's start-up machinery.
export { init, purgeLogs, LOG_KEEP_MS } from './init'
export { checkBlueConnection, initBlue, onLinkLost } from './link'
export { syncCloudApp, startLogUpload, LOG_BATCH_SIZE, LOG_UPLOAD_INTERVAL_MS } from './log-upload'
export { migrateTables, syncTableStructure } from './migration'
export { getEmergencyList, getSatelliteList } from './server'
export { firstStep, startHomeTab, FIRST_STEP_DELAY_MS } from './start-up'
export { searchSendMsgFailList, sweepStuckMessages, STUCK_AFTER_MS, SWEEP_INTERVAL_MS } from './sweep'
export { checkOnTracking, pullTrackDetailList, pullTrackList } from './tracks'
