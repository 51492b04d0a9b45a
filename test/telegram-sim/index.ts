// The in-memory Telegram for tests: `new TelegramSim()`, then `sim.connector()` wherever the app
// takes a `TelegramConnector`.
export { TelegramSim, DEFAULT_APP, WEB_DEVICE, SMALL_FILE_LIMIT, MAX_PARTS, PART_LIMIT, CAPTION_LIMIT, DELETE_LIMIT } from './sim';
export type { SimUser, SimChannel, SimMessage, SimDocument, SimPhoto, SimApp, SimOptions } from './sim';
export { SimPort, type LiveUpdateSwitches } from './port';
export { Content, patternBytes } from './content';
export { FaultPlan, type FaultRule, type FaultKind } from './faults';
export { randomLong, rpcError } from './ids';
