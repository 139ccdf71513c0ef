/*
 * Opens a conversation, leaves it and destroys the page, then checks that both activeUserChat
 * marks filled meanwhile are empty strings again.
 */
import { describe, expect, it } from 'vitest';
import { ANA, messages, globals, t, open, useChatPage } from '../../../testing/chat-page-rig';

describe('ChatPage', () => {
  useChatPage();

  it('leaving the page clears the open conversation marks', async () => {
    await open(ANA);
    await t.harness.navigateByUrl('/chat');
    t.harness.fixture.destroy();
    expect(globals.activeUserChat).toBe('');
    expect(messages.activeUserChat).toBe('');
  });
});
