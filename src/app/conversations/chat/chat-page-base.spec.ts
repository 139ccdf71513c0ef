import { describe, expect, it, vi } from 'vitest';
import { msg } from '../../../testing/chat-fakes';
import { RENDER_BASE } from './chat.page';
import { BURST_REDRAW_MS } from './chat-page-base';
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

    it('a burst is drawn anew at most every BURST_REDRAW_MS, its newest that late at the most with nothing after them; drawn bubbles still follow their records meanwhile', async () => {
      vi.useFakeTimers();
      await open(ANA);
      const drawn = () => qa('[data-testid="message-text"]').map((e) => e.textContent!.trim());
      const arrive = (message: string) => {
        const m = msg({ from: ANA, message });
        messages.getMessages(ANA).push(m);
        messages.onNewMessageObserver.next(m);
        t.harness.detectChanges();
        return m;
      };
      const first = arrive('m0');
      await vi.advanceTimersByTimeAsync(BURST_REDRAW_MS + 10);
      // The second message this soon begins a burst (here the list has no height: two rows are drawn).
      arrive('m1');
      expect(drawn()).toEqual(['m0', 'm1']);
      // What comes within the next BURST_REDRAW_MS waits for one redraw.
      arrive('m2');
      arrive('m3');
      expect(drawn()).toEqual(['m0', 'm1']);
      first.message = 'm0 editada';
      t.harness.detectChanges();
      expect(drawn()).toEqual(['m0 editada', 'm1']);
      // No message after m3, and no redraw asked for by anyone else: it is drawn in time all the same.
      await vi.advanceTimersByTimeAsync(BURST_REDRAW_MS);
      expect(drawn()).toEqual(['m2', 'm3']);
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
