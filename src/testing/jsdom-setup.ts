// strophe.js's node entry replaces globalThis.document with an empty XML document when it is imported.
// Under jsdom that would take the page away from component tests, so jsdom's document stays in place.
const jsdomDocument = globalThis.document;
Object.defineProperty(globalThis, 'document', { configurable: true, get: () => jsdomDocument, set: () => {} });

// It swaps DOMParser and XMLSerializer for its XML ones as well; the HTML sanitiser of the bubbles
// parses with DOMParser and needs jsdom's.
for (const name of ['DOMParser', 'XMLSerializer'] as const) {
  const own = globalThis[name];
  Object.defineProperty(globalThis, name, { configurable: true, get: () => own, set: () => {} });
}
