/*
 * Checks how an open conversation reacts to notices pushed into the message service's observers:
 * typing, read and deletion. Each test opens a page through the shared rig, emits events by hand
 * and looks at the drawn page or at the message objects it was filled with. The page changes those
 * objects in place, so the test's own constants show the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { msg } from '../../../testing/chat-fakes';
import { ANA, BIA, ROOM, ME, messages, t, open, settle, q, fill, useChatPage } from '../../../testing/chat-page-rig';

describe('ChatPage', () => {
  useChatPage();

  describe('notices', () => {
    it('shows " Digitando..." for 5000 ms; a second notice does not extend it', async () => {
      vi.useFakeTimers();
      await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      t.harness.detectChanges();
      expect(q('[data-testid="typing"]')!.textContent).toBe(' Digitando...');
      await settle(3000);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      // 3000 + 1999 = 4999 ms after the first notice, so the indicator has one millisecond left; a
      // restart by the second notice would keep it until 8000.
      await settle(1999);
      expect(q('[data-testid="typing"]')).not.toBeNull();
      await settle(1);
      expect(q('[data-testid="typing"]')).toBeNull();
      expect(q('[data-testid="chat-subtitle"]')!.textContent).toBe('Org - TI');
    });

    it('a room notice names the member; a message from the contact ends the indicator at once', async () => {
      await open(ROOM);
      // groupjid sends the event down the room branch, where the name is looked up from the
      // sender; the contact branch leaves it blank.
      messages.onMessageEventxObserver.next({ type: 'composing', from: BIA, to: ME, groupjid: ROOM });
      t.harness.detectChanges();
      expect(q('[data-testid="typing"]')!.textContent).toBe(' Bia Digitando...');
      const page = await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'composing', from: ANA, to: ME });
      expect(page.remoteComposing).toBe(true);
      messages.onNewMessageObserver.next(msg({ from: ANA }));
      expect(page.remoteComposing).toBe(false);
    });

    it("a room's deletion notice marks only that room's message, not one with the same id elsewhere", async () => {
      const other = 'outra@conference.orbanvelle.test';
      const here = msg({ from: ANA, to: ROOM, messageId: '500' });
      fill(ROOM, [here]);
      await open(ROOM);
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '500', from: other, to: ME, groupjid: other });
      expect(here.deleted).toBeFalsy();
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '500', from: ROOM, to: ME, groupjid: ROOM });
      expect(here.deleted).toBe(true);
      const person = msg({ from: ANA, messageId: '501' });
      fill(ANA, [person]);
      await open(ANA);
      // A room notice is matched by its groupjid against the open conversation, so ROOM against
      // ANA stops it before the ids are compared.
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '501', from: ROOM, to: ME, groupjid: ROOM });
      expect(person.deleted).toBeFalsy();
    });

    it('read and deletion notices mark the messages of the open list', async () => {
      // The number 77 here meets the string '77' in the notice, so ids have to match across types.
      const mine = msg({ from: ME, to: ANA, isMe: true, readed: 0, messageId: 77 });
      const file = msg({ from: ANA, messageId: '78', fileName: 'a.pdf', fileUri: 'h/a.pdf', fileType: 'document', fileSize: 10 });
      fill(ANA, [mine, file]);
      await open(ANA);
      messages.onMessageEventxObserver.next({ type: 'displayed', id: '77', from: ANA, to: ME });
      messages.onMessageEventxObserver.next({ type: 'deleted', id: '78', from: ANA, to: ME });
      messages.onMessageEventxObserver.next({ type: 'displayed', id: '77', from: BIA, to: ME });
      expect(mine.readed).toBe(1);
      expect(mine.readedAt).toBeInstanceOf(Date);
      // Deletion keeps the entry in the list but replaces its text and empties the file's name,
      // address and size.
      expect([file.deleted, file.message, file.fileName, file.fileUri, file.fileSize]).toEqual([true, 'Mensagem excluída', '', '', undefined]);
    });
  });
});
