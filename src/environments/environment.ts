// Deployment settings. One mutable record: the login rewrites the endpoints and
// every reader sees the new values at once. These values point at the local stack.
import { production } from './build-mode';

const primaryHost = '127.0.0.1';
const secondaryHost = 'localhost';

export const environment = {
  production,
  durationOfToken: 86340000,
  boshService: `wss://${primaryHost}:5281/xmpp-websocket`,
  webService: `https://${primaryHost}/admin/webservice`,
  userWebService: `https://${primaryHost}/admin/usuario`,
  avatarURL: `https://${primaryHost}/admin/uploads/avatar/`,
  avatarURL2: `https://${secondaryHost}/admin/uploads/avatar/`,
  storageService: `https://${primaryHost}/storage`,
  storageService2: `https://${secondaryHost}/storage`,
  storageService3: `https://${primaryHost}/storage3`,
  serviceDeskApi: `https://${primaryHost}/v1/servicedesk`,
  serviceDeskApi2: `https://${secondaryHost}/v1/servicedesk`,
  painelInformativoApi: `https://${primaryHost}/v1/painelinformativo`,
  serverListWebService: `https://${primaryHost}/admin/webservice`,
  serverListWebService2: `https://${secondaryHost}/admin/webservice`,
  assets: '../../assets',
  databaseName: 'OrbanvelleDB',
  uploadFileOkResponse: '000: Ok',
  downloadsPath: 'Orbanvelle/',
  maxSizeFileToUpload: 1073741824,
  conferenceDomain: 'conference.orbanvelle.test',
  pushNamespace: 'urn:xmpp:orbanvelle:push',
  alertNamespace: 'urn:xmpp:orbanvelle:alert',
  serviceNamespaceBase: 'urn:xmpp:orbanvelle:',
  allowedLinkText: 'orbanvelle.test',
  aboutFooter: 'Orbanvelle 2020-2027 Orbanvelle Sistemas',
};

export type Environment = typeof environment;

// Start values, kept so the login can swap back and the account dialogs can reach the primary host.
export const environmentStart: Readonly<Environment> = Object.freeze({ ...environment });
