// Stands in for Node-only modules that GramJS loads but never uses in the browser (TCP sockets,
// SOCKS proxies, file-backed sessions). Anything that reaches them fails plainly.
function unavailable(): never {
  throw new Error('Not available in the browser');
}

export class LocalStorage {
  constructor() {
    unavailable();
  }
}

export class SocksClient {
  static createConnection(): never {
    return unavailable();
  }
}

export class Socket {
  constructor() {
    unavailable();
  }
}

export const connect = unavailable;
export default { LocalStorage, SocksClient, Socket, connect };
