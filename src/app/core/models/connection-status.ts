export enum ConnectionStatus {
  CONNECTING = 0,
  CONNECTED = 1,
  /** Never published; the login screen treats it like CONNECTING. */
  RECONNECTING = 2,
  DISCONNECTING = 3,
  DISCONNECTED = 4,
}

export interface ConnectionStatusEvent {
  state: ConnectionStatus;
  invalidAuthentication: boolean;
  error: boolean;
  description?: string;
}

export function statusEvent(state: ConnectionStatus, extra: Partial<ConnectionStatusEvent> = {}): ConnectionStatusEvent {
  return { state, invalidAuthentication: false, error: false, ...extra };
}
