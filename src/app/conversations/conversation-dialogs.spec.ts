/*
 * Drives the chat page through its harness, with Ana's conversation open, and checks which dialog
 * component and data reach the dialog's `open`. The dialogs load through dynamic imports, so each
 * test triggers the action first and then awaits `opened()` before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPageHarness, createChatPageHarness } from '../../testing/chat-page-harness';
import { msg } from '../../testing/chat-fakes';
import { ArchivesComponent } from '../core/dialogs/archives/archives.component';
import { ForwardMessageComponent } from './forward-message/forward-message.component';
import { SearchMessageComponent } from './search-message/search-message.component';

const ANA = 'ana@orbanvelle.test';
const ME = 'me@orbanvelle.test';

describe('the chat page opens the conversation dialogs', () => {
  let t: ChatPageHarness;

  beforeEach(async () => {
    t = await createChatPageHarness();
    t.users.myUser = { jid: ME, name: 'Eu' };
    t.messages.myUsername = ME;
    t.users.setContacts([{ jid: ANA, name: 'Ana' }]);
    await t.open(ANA);
  });
  afterEach(() => vi.restoreAllMocks());

  // The click returns before the dialog's module has loaded; without this wait the call list could
  // still be empty. Each call is cut down to component and config.
  const opened = async () => {
    await vi.dynamicImportSettled();
    return t.dialog.open.mock.calls.map((c: unknown[]) => [c[0], c[1]]);
  };

  it('the header search opens the search of this conversation', async () => {
    t.q<HTMLElement>('[data-testid="chat-search"]')!.click();
    expect(await opened()).toEqual([[SearchMessageComponent, expect.objectContaining({ data: ANA, height: '75vh' })]]);
  });

  it("the menu's files open this conversation's files", async () => {
    await t.harness.routeDebugElement!.componentInstance.openArchives();
    expect(await opened()).toEqual([[ArchivesComponent, expect.objectContaining({ data: ANA, height: '75vh' })]]);
  });

  // Ana's incoming message goes from her to the user; in the dialog's data the two are swapped and
  // `forwarded` is set.
  it("a bubble's forward opens the dialog with the copy marked as the user's own forward", async () => {
    const original = msg({ from: ANA, to: ME, message: 'repassa' });
    const copy = { ...original };
    t.globals.forwardClick(copy);
    const [[component, config]] = await opened();
    expect(component).toBe(ForwardMessageComponent);
    expect(config).toMatchObject({ data: { from: ME, to: ANA, forwarded: true, message: 'repassa' } });
    // The marking must stay on the copy, or Ana's message would change sender in the chat.
    expect(original.from).toBe(ANA);
  });
});
