import { Injectable } from '@angular/core';
import { Strophe } from 'strophe.js';

export type XmppConnection = InstanceType<typeof Strophe.Connection>;

/** Makes the one XMPP connection object; tests replace it to watch what the service opens. */
@Injectable({ providedIn: 'root' })
export class XmppConnectionFactory {
  create(service: string): XmppConnection {
    return new Strophe.Connection(service);
  }
}
