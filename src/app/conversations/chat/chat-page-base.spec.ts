import { describe, expect, it, vi } from 'vitest';
import { msg } from '../../../testing/chat-fakes';
import { RENDER_BASE } from './chat.page';
import { ANA, messages, globals, t, open, settle, q, qa, fill, useChatPage } from '../../../testing/chat-page-rig';

describe('ChatPage', () => {
  useChatPage();

  describe('scroll to a quote and the drawn window', () => {
    it('draws only the newest bubbles of a long conversation and grows upward', async () => {
      fill(ANA, Array.from({ length: 5000 }, () => msg({ from: ANA })));
      const page = await open(ANA);
      expect(qa('app-chat-message').length).toBe(RENDER_BASE);
      expect(q('[data-testid="older-messages"]')).toBeNull();
      page.growWindow(40);
      t.harness.detectChanges();
      expect(qa('app-chat-message').length).toBe(RENDER_BASE + 40);
      // The first drawn bubble still knows the day of the message before it.
      expect(qa('[data-testid="day-separator"]').length).toBe(0);
    });

    it('fetches "999" when the quoted message is missing, then scrolls to it and blinks', async () => {
      vi.useFakeTimers();
      const old = msg({ from: ANA, messageId: 'old1' });
      messages.history.set(ANA, [old, ...Array.from({ length: 100 }, () => msg({ from: ANA }))]);
      fill(ANA, [msg({ from: ANA })]);
      const page = await open(ANA);
      const scrolled: string[] = [];
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this.id);
      };
      globals.rolarParaMensagem(old);
      await settle();
      expect(messages.getMessagesWebService).toHaveBeenLastCalledWith(ANA, '999', true);
      expect(page.loading).toBe(true);
      await settle(1);
      expect(scrolled).toEqual(['old1']);
      await settle(1);
      expect(q('[id="old1"]')!.classList.contains('blinking')).toBe(true);
      await settle(1000);
      expect(page.loading).toBe(false);
      expect(page.canLoadMoreMessages).toBe(true);
    });
  });
});
