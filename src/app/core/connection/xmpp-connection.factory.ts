import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';

export type XmppLibrary = typeof import('strophe.js');
export type XmppConnection = InstanceType<XmppLibrary['Strophe']['Connection']>;

let library: XmppLibrary | undefined;
let loading: Promise<XmppLibrary> | undefined;

/**
 * The XMPP client is loaded on first use: its Node entry replaces globalThis.document, so screens
 * that only inject the connection service must not pull it in at import time.
 */
export function loadXmppLibrary(): Promise<XmppLibrary> {
  loading ??= import('strophe.js').then((lib) => {
    lib.Strophe.setLogLevel(environment.production ? lib.Strophe.LogLevel.FATAL : lib.Strophe.LogLevel.WARN);
    library = lib;
    return lib;
  });
  return loading;
}

/** Makes the one XMPP connection object; tests replace it to watch what the service opens. */
@Injectable({ providedIn: 'root' })
export class XmppConnectionFactory {
  load(): Promise<XmppLibrary> {
    return loadXmppLibrary();
  }

  /** Needs load() to have completed. */
  create(service: string): XmppConnection {
    if (!library) throw new Error('XMPP client not loaded');
    return new library.Strophe.Connection(service);
  }
}
