/*
 * Checks that a reply click updates both the stream and the stored reply, and that user info
 * outlives its event.
 */
import { describe, expect, it } from 'vitest';
import { createCoreTestInjector } from '../../../testing/core-test-injector';
import { GlobalsService } from './globals.service';

/**
 * Builds a new injector on each call, so tests share no service state.
 */
const fresh = () => createCoreTestInjector().get(GlobalsService);

describe('GlobalsService', () => {
  it('replyClick with none publishes none and clears the reply', () => {
    const g = fresh();
    const seen: unknown[] = [];
    g.onReplyMessageClick.subscribe((m) => seen.push(m));
    g.replyClick({ messageId: 1 });
    g.replyClick(undefined);
    expect(seen).toEqual([{ messageId: 1 }, undefined]);
    expect(g.replyMessage).toBeUndefined();
  });

  it('a late subscriber to onUserInfo gets nothing but can read userInfo', () => {
    const g = fresh();
    g.onUserInfoReceived({ jid: 'a@x' });
    const seen: unknown[] = [];
    // A plain Subject replays nothing, so this late subscriber misses the earlier value.
    g.onUserInfo.subscribe((u) => seen.push(u));
    expect(seen).toEqual([]);
    expect(g.userInfo?.jid).toBe('a@x');
  });
});
