// The in-memory Telegram for tests. Typical use:
//
//   const sim = new TelegramSim();
//   const ana = sim.addUser({ phone: '+5565999990001', firstName: 'Ana' });
//   const port = sim.connector()(DEFAULT_APP, sim.signedInSession(ana));   // one device
//   await port.connect();
//   sim.createChannel(ana, 'Velmar Drive', 'velmar-storage-v1');          // or let the app create it
//
// Every port is one device: it gets the live updates of the others (`port.live` drops,
// duplicates, reorders or delays them). `sim.faults.add({...})` scripts flood waits, dropped
// connections, timeouts and lost replies per method. Files of gigabytes cost no memory when their
// bytes are `patternBytes` (each 8-byte word holds its own offset) or `Content.pattern`.
export { TelegramSim, DEFAULT_APP, WEB_DEVICE, SMALL_FILE_LIMIT, MAX_PARTS, PART_LIMIT, CAPTION_LIMIT, DELETE_LIMIT } from './sim';
export type { SimUser, SimChannel, SimMessage, SimDocument, SimPhoto, SimApp, SimOptions } from './sim';
export { SimPort, type LiveUpdateSwitches } from './port';
export { Content, patternBytes } from './content';
export { FaultPlan, type FaultRule, type FaultKind } from './faults';
export { randomLong, rpcError } from './ids';
