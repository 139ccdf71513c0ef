/*
 * Checks how drafts outlive a reload within one tab: text is typed through the globals or put in
 * directly, lands in a tab store held in memory, and is read back by a second set of services
 * built over that store. The stored record is looked at as plain JSON, so the tests see just what
 * a reload would find. Typing waits in memory for the write delay, so a test flushes, fires a
 * pause or moves the clock before it expects that text in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { MemoryTabStore, createNodePlatform } from '../../../testing/node-platform';
import { GlobalsService } from '../services/globals.service';
import { DRAFTS_KEY, DRAFT_WRITE_MS, DraftsService } from './drafts.service';

const ANA = 'ana@orbanvelle.test';
const BIA = 'bia@orbanvelle.test';

const opened: CoreTestInjector[] = [];

/** A tab: the app's services over the given tab store; a second one over the same store is a reload. */
function tab(store = new MemoryTabStore()) {
  // The given store takes the place of the platform's own, so text written by one injector is
  // there for the next one built over it.
  const platform = { ...createNodePlatform(), tab: store };
  const t = createCoreTestInjector([], { nodePlatform: platform });
  opened.push(t);
  return { t, store, drafts: t.get(DraftsService), globals: t.get(GlobalsService) };
}

/**
 * Gives null when the store holds no record.
 */
const stored = (store: MemoryTabStore) => JSON.parse(store.get(DRAFTS_KEY) ?? 'null');

afterEach(async () => {
  // Real timers come back before the teardown, so a destroy that waits on a timer is not stuck on
  // a clock nobody moves.
  vi.useRealTimers();
  while (opened.length) await opened.pop()!.destroy();
});

describe('drafts kept by the tab', () => {
  it('what was typed in a conversation and on the ticket form is there after a reload, for the same login', () => {
    const first = tab();
    first.drafts.loginOf(ANA);
    first.globals.setCurrentMessage(BIA, 'meio escrito ');
    first.drafts.put('create-ticket', 'assunto', 'Impressora');
    first.drafts.flush();

    const reload = tab(first.store);
    expect(reload.globals.currentMessages).toEqual({ [BIA]: 'meio escrito ' });
    // loginOf compares in lower case, so the address in capitals still matches the stored owner
    // and the drafts stay.
    reload.drafts.loginOf(ANA.toUpperCase());
    expect(reload.globals.currentMessages).toEqual({ [BIA]: 'meio escrito ' });
    expect(reload.drafts.get('create-ticket', 'assunto')).toBe('Impressora');
  });

  it('typing reaches the store after a pause, or when the page is hidden; a sent text leaves it at once', async () => {
    vi.useFakeTimers();
    const { drafts, globals, store, t } = tab();
    drafts.loginOf(ANA);
    globals.setCurrentMessage(BIA, 'o');
    globals.setCurrentMessage(BIA, 'oi');
    // Both changes share the timer started by the first; when it fires, the store gets the text of
    // that moment, "oi", and never sees "o".
    expect(store.get(DRAFTS_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
    expect(stored(store)).toEqual({ owner: ANA, sections: { chat: { [BIA]: 'oi' } } });

    globals.setCurrentMessage(BIA, 'oi, tudo');
    // The pause writes the waiting text without any move of the clock.
    t.platform.lifecycle.firePause();
    expect(stored(store).sections.chat[BIA]).toBe('oi, tudo');

    globals.setCurrentMessage(BIA, 'oi, tudo bem?');
    globals.deleteCurrentMessage(BIA);
    // The sent text was the only draft, so the write finds no section with text and removes the
    // key instead of storing an empty record.
    expect(store.get(DRAFTS_KEY)).toBeNull();
    // The typing's write still due must not bring it back.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
    expect(store.get(DRAFTS_KEY)).toBeNull();
    expect(globals.currentMessages).toEqual({});
  });

  it.each([
    { what: 'a logout', end: (d: DraftsService) => d.forgetAll() },
    { what: 'a login of another user', end: (d: DraftsService) => d.loginOf(BIA) },
  ])('$what forgets every draft, in memory, in the store and for the next reload', ({ end }) => {
    const first = tab();
    first.drafts.loginOf(ANA);
    first.globals.setCurrentMessage(BIA, 'só para a Bia');
    first.drafts.put('ticket-details', 'text', 'resposta');
    first.drafts.flush();
    // Taken before the end of the login: the record is emptied in place, so a screen that still
    // holds it loses the texts too.
    const held = first.globals.currentMessages;

    end(first.drafts);
    expect(held).toEqual({});
    expect(first.drafts.get('ticket-details', 'text')).toBeUndefined();
    expect(first.store.get(DRAFTS_KEY)).toBeNull();
    expect(tab(first.store).globals.currentMessages).toEqual({});
  });

  it('a reload of a tab whose drafts are another login\'s shows none of them once that login starts', () => {
    const store = new MemoryTabStore();
    // The service reads this record when it is built, before it knows who logs in; the drafts go
    // when loginOf finds an owner other than Ana.
    store.set(DRAFTS_KEY, JSON.stringify({ owner: ANA, sections: { chat: { [BIA]: 'da Ana' } } }));
    const reload = tab(store);
    reload.drafts.loginOf(BIA);
    expect(reload.globals.currentMessages).toEqual({});
    expect(store.get(DRAFTS_KEY)).toBeNull();
  });

  it.each([
    ['not JSON', '{"owner":'],
    ['no owner', JSON.stringify({ sections: { chat: { x: 'y' } } })],
    ['texts of the wrong form', JSON.stringify({ owner: ANA, sections: { chat: { [BIA]: 5 }, 'ticket-details': 'x' } })],
  ])('a stored record that is %s gives no drafts', (_what, text) => {
    const store = new MemoryTabStore();
    store.set(DRAFTS_KEY, text);
    const { drafts, globals } = tab(store);
    drafts.loginOf(ANA);
    expect(globals.currentMessages).toEqual({});
    expect(drafts.get('ticket-details', 'x')).toBeUndefined();
  });

  it('a store that refuses the text keeps the draft in memory, leaves no older record to be read back and logs why', () => {
    const { drafts, globals, store } = tab();
    drafts.loginOf(ANA);
    globals.setCurrentMessage(BIA, 'enviado depois');
    drafts.flush();
    // Refusing starts after one good write, so an older record is there to be left behind by
    // mistake.
    store.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    globals.setCurrentMessage(ANA, 'longo');
    // The removal writes at once; that write fails, and the record still holding the sent text has
    // to go with it.
    globals.deleteCurrentMessage(BIA);
    expect(globals.currentMessages).toEqual({ [ANA]: 'longo' });
    expect(store.get(DRAFTS_KEY)).toBeNull();
    expect(errors).toHaveBeenCalledWith('[DraftsService] write Error: ', expect.any(DOMException));
  });
});
