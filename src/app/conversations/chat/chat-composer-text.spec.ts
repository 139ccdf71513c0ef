/*
 * Drives the chat page's text composer through its drawn input and buttons, then checks the calls
 * made on the fake services and what the page shows. A case opens a conversation by its jid, types
 * or presses keys, and waits with settle where sending or loading is asynchronous. After a change
 * that has to be drawn, detectChanges must run before the elements are queried. Unsent texts live
 * in globals.currentMessages, keyed by jid, which is how they outlast the page itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { msg } from '../../../testing/chat-fakes';
import { ChatPage } from './chat.page';
import { ANA, BIA, ROOM, messages, users, globals, t, open, settle, q, qa, input, type, key, useChatPage } from '../../../testing/chat-page-rig';

describe('ChatPage', () => {
  useChatPage();

  describe('composer', () => {
    it('sends the text with "<br />" for line breaks, tops the chat and clears the input', async () => {
      await open(ANA);
      type('a\nb\nc');
      q<HTMLButtonElement>('[data-testid="send-button"]')!.click();
      await settle();
      // The last argument holds the jids of mentioned members, empty here because the text
      // mentions nobody.
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ANA, 'a<br />b<br />c', []);
      expect(users.addChatsTop).toHaveBeenCalledWith(ANA);
      expect(input().value).toBe('');
    });

    it('an empty press sends nothing; Enter never sends', async () => {
      await open(ANA);
      // Calls the handler directly, so the empty text is refused by the method itself and not just
      // by the state of a button.
      await (t.harness.routeDebugElement!.componentInstance as ChatPage).sendButton();
      type('oi');
      const ev = key('Enter', 13);
      // An unprevented Enter keeps the browser's default action in the input. With the mention
      // list open the same key picks a candidate instead.
      expect(ev.defaultPrevented).toBe(false);
      expect(messages.sendTextMessage).not.toHaveBeenCalled();
    });

    it('keeps the unsent text of each conversation across switches', async () => {
      await open(ANA);
      type('  meio escrito  ');
      await open(BIA);
      expect(input().value).toBe('');
      type('outro');
      await open(ANA);
      // Leaving a conversation trims its text: the two spaces on either side are gone on return.
      expect(input().value).toBe('meio escrito');
      expect(globals.currentMessages).toEqual({ [ANA]: 'meio escrito', [BIA]: 'outro' });
      await open(BIA);
      expect(input().value).toBe('outro');
    });

    it('keeps the text as it is typed: it is there after another page, and in a new page before the history has loaded', async () => {
      await open(ROOM);
      type('oi @an');
      t.harness.detectChanges();
      q<HTMLElement>('[data-testid="mention-candidate"]')!.click();
      // While the conversation is open the text is kept untrimmed, and a mention inserted by click
      // is stored just like typed text. The trailing space goes only at the switch to the next
      // conversation, as the next check on the map shows.
      expect(globals.currentMessages).toEqual({ [ROOM]: 'oi @Ana Maria ' });
      await open(ANA);
      type('escrevendo ');
      expect(globals.currentMessages).toEqual({ [ROOM]: 'oi @Ana Maria', [ANA]: 'escrevendo ' });
      await t.harness.navigateByUrl('/elsewhere');

      // As after a reload: the history answers late, and the text is there before it.
      let answer!: () => void;
      // Leaves the history request pending until answer is called, so the input can be checked and
      // typed into while the load is still running.
      messages.getMessagesWebService.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)));
      await open(ANA);
      expect(input().value).toBe('escrevendo ');
      type('escrevendo mais');
      answer();
      // END reports the end of the history. Text typed during the load must win over the draft
      // that was there when the page opened.
      messages.onHistoryReceivedObserver.next('END');
      await settle();
      expect(input().value).toBe('escrevendo mais');
      expect(globals.currentMessages[ANA]).toBe('escrevendo mais');
    });

    it('a sent text does not come back after leaving and reopening its conversation', async () => {
      await open(ANA);
      type('rascunho');
      await open(BIA);
      await open(ANA);
      expect(input().value).toBe('rascunho');
      q<HTMLButtonElement>('[data-testid="send-button"]')!.click();
      await settle();
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ANA, 'rascunho', []);
      await t.harness.navigateByUrl('/elsewhere');
      // As on the network: the load ends after the new page has drawn its input.
      messages.getMessagesWebService.mockImplementationOnce(async () => {
        // The 20 ms delay puts END after the first drawing, and the settle of 30 ms below outlasts
        // it, so the check sees the input after the load has finished.
        await new Promise((r) => setTimeout(r, 20));
        messages.onHistoryReceivedObserver.next('END');
      });
      await open(ANA);
      await settle(30);
      expect(input().value).toBe('');
    });

    it('sends typing notices at most every 5000 ms, none for modifier keys or to a contact without presence', async () => {
      // Traced on the fake clock: a at 0 ms sends, b at 0 and c at 4999 are held back, and d at
      // 5000 sends the second notice.
      vi.useFakeTimers();
      await open(ANA);
      for (const [k, c] of [['Shift', 16], ['Control', 17], ['Tab', 9]] as const) key(k, c);
      expect(messages.sendComposing).not.toHaveBeenCalled();
      key('a', 65);
      key('b', 66);
      await settle(4999);
      key('c', 67);
      expect(messages.sendComposing).toHaveBeenCalledTimes(1);
      await settle(1);
      key('d', 68);
      expect(messages.sendComposing).toHaveBeenCalledTimes(2);
      await open(BIA);
      // Waits out the interval first, so the missing notice is due to the contact and not to the
      // throttle.
      await settle(5000);
      key('e', 69);
      expect(messages.sendComposing).toHaveBeenCalledTimes(2);
    });

    it('offers room members in suggestion order and inserts the chosen one', async () => {
      const page = await open(ROOM);
      type('oi @an');
      t.harness.detectChanges();
      expect(qa('[data-testid="mention-candidate"] .candidate-name').map((e) => e.textContent)).toEqual(['Ana Maria', 'Ana', 'Carla Ana']);
      // The first candidate starts out highlighted, so one step down and Enter choose the second,
      // Ana, rather than Ana Maria.
      key('ArrowDown', 40);
      key('Enter', 13);
      t.harness.detectChanges();
      expect(input().value).toBe('oi @Ana ');
      // The caret must land behind the inserted name and its space, ready for further typing.
      expect(input().selectionEnd).toBe('oi @Ana '.length);
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
      type('oi @Ana e @bru');
      t.harness.detectChanges();
      qa('[data-testid="mention-candidate"]')[0].click();
      expect(input().value).toBe('oi @Ana e @Bruno ');
      expect(page.userMentions.map((u) => u.name)).toEqual(['Ana', 'Bruno']);
      // Removing a name from the text drops its mention.
      type('oi e @Bruno ');
      await page.sendButton();
      // Only Bruno's jid goes out although Ana was picked earlier, because her name no longer
      // stands in the text. The trailing space is sent as typed.
      expect(messages.sendTextMessage).toHaveBeenCalledWith(ROOM, 'oi e @Bruno ', ['bruno@orbanvelle.test']);
      expect(page.userMentions).toEqual([]);
    });

    it('offers nothing after an @ glued to a word, and nothing to a contact', async () => {
      await open(ROOM);
      // The same letters offer candidates when a space precedes the @, so only the glued word
      // makes the difference.
      type('mail@an');
      t.harness.detectChanges();
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
      await open(ANA);
      type('@');
      t.harness.detectChanges();
      expect(q('[data-testid="mention-candidates"]')).toBeNull();
    });

    it('switching rooms leaves only the second room\'s members', async () => {
      users.groups.push({ jid: 'outra@conference.orbanvelle.test', name: 'Outra' });
      users.members.set('outra@conference.orbanvelle.test', [{ jid: BIA }]);
      const page = await open(ROOM);
      await open('outra@conference.orbanvelle.test');
      // The second room has Bia as its sole member, so any name left over from the first room
      // would show up in this list.
      expect(page.groupUsers.map((u) => u.name)).toEqual(['Bia']);
    });

    it('reply preview opens from a bubble, closes on send by the messaging service and on close', async () => {
      await open(ANA);
      const quoted = msg({ message: 'linha 1<br />linha 2' });
      globals.replyClick(quoted);
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')!.querySelectorAll('br').length).toBe(1);
      // Clearing the reply from outside the page, as happens on sending, must close the preview
      // without a press on its close button.
      globals.replyClick(undefined);
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')).toBeNull();
      globals.replyClick(quoted);
      t.harness.detectChanges();
      q<HTMLButtonElement>('[data-testid="reply-close"]')!.click();
      t.harness.detectChanges();
      expect(q('[data-testid="reply-preview"]')).toBeNull();
      expect(globals.replyMessage).toBeUndefined();
    });

    it('call attention: only for a contact with presence and permission, then 5000 ms of cool-down', async () => {
      vi.useFakeTimers();
      await open(ANA);
      const btn = () => q<HTMLButtonElement>('[data-testid="btn-call-attention"]');
      // The press also moves the chat to the top, as a sent text does, and locks the button until
      // the cool-down ends.
      btn()!.click();
      t.harness.detectChanges();
      expect(messages.sendCallAttention).toHaveBeenCalledWith(ANA);
      expect(users.addChatsTop).toHaveBeenCalledWith(ANA);
      expect(btn()!.disabled).toBe(true);
      await settle(5000);
      expect(btn()!.disabled).toBe(false);
      await open(BIA);
      expect(btn()).toBeNull();
      await open(ROOM);
      expect(btn()).toBeNull();
      // Ana's button was there earlier in this test, so its absence after reopening comes from the
      // permission alone.
      users.myUser!.chamaratencao = 0;
      await open(ANA);
      expect(btn()).toBeNull();
    });

    it('media buttons keep their place and stay disabled', async () => {
      await open(ANA);
      for (const id of ['btn-camera', 'btn-video', 'btn-gallery', 'btn-attach', 'btn-mic']) {
        // A button missing from the page fails here as well, since reading disabled from a null
        // query result throws.
        expect(q<HTMLButtonElement>(`[data-testid="${id}"]`)!.disabled).toBe(true);
      }
    });
  });
});
