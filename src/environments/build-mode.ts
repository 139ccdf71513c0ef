// Development builds, the demo and the Node tests log debug lines (raw XMPP traffic, web-service
// addresses); the production build swaps this file for build-mode.production.ts.
export const production = false;
