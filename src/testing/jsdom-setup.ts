// strophe.js's node entry replaces globalThis.document with an empty XML document when it is imported.
// Under jsdom that would take the page away from component tests, so jsdom's document stays in place.
const jsdomDocument = globalThis.document;
Object.defineProperty(globalThis, 'document', { configurable: true, get: () => jsdomDocument, set: () => {} });
