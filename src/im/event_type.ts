/**
 * Connection events, in declaration order. A module of its own, so that code that only reads them
 * need not load the socket client.
 */
export enum EventType {
  CONNECTING,
  CONNECTED,
  LoginSuccess,
  CONNECTERROR,
  Disconnected,
  RECONNECT,
  MSGRECEIVED,
  TokenExpired,
  LoginOut,
}

