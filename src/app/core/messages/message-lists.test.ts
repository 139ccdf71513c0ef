/*
 * Runs single toggles on bare records: each case seeds a reaction list, applies one person's emoji
 * and compares the whole result, including the order of emojis and of people.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models';
import { r, useMessagesRig } from '../../../testing/messages-rig';

useMessagesRig();

describe('reaction toggle', () => {
  it.each([
    ['first reaction', [], ['A', '😀'], [['😀', ['A']]]],
    ['same emoji again withdraws', [['😀', ['A']]], ['A', '😀'], []],
    ['another emoji moves the person', [['😀', ['A', 'B']]], ['A', '❤'], [['😀', ['B']], ['❤', ['A']]]],
    ['joins an existing reaction', [['😀', ['B']]], ['A', '😀'], [['😀', ['B', 'A']]]],
    ['the last person leaving removes it', [['😀', ['A']], ['❤', ['B']]], ['A', '❤'], [['❤', ['B', 'A']]]],
  ] as const)('%s', (_case, before, [who, emoji], after) => {
    // The case tables are readonly, so each inner list is copied; the toggle splices and pushes in
    // place.
    const m: ChatMessage = { reactions: before.map(([e, f]) => ({ emoji: e, from: [...f] })) };
    r.service.addReactionToMessage(m, who, emoji);
    expect(m.reactions!.map((x) => [x.emoji, x.from])).toEqual(after);
  });
});
