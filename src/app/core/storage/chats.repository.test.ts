/*
 * Runs the repository for recent conversations against a phone database and on "web". The phone
 * case follows rows through repeated saves, a restart and both deletes; the other case covers a
 * save that fails and the platform that keeps no rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../models';
import { start, restart, useStorageRigs } from '../../../testing/storage-rig';

useStorageRigs();

describe('recent conversations on a phone', () => {
  const entry = (jid: string) => ({ jid }) as User;

  it('saving never loses rows; deletes remove them', async () => {
    const app = await start('android');
    app.globals.userInfo = { jid: 'ana@orbanvelle.test' } as User;
    // The entry with an empty JID is skipped and the repeated save replaces rows, so three entries
    // saved twice give two rows.
    const list = [entry('bruno@orbanvelle.test'), entry('sala@conference.orbanvelle.test'), entry('')];
    expect(await app.chats.insertOrReplace(list)).toBe(list);
    await app.chats.insertOrReplace(list);
    expect((await app.chats.get('ana@orbanvelle.test')).sort()).toEqual([
      'bruno@orbanvelle.test',
      'sala@conference.orbanvelle.test',
    ]);

    // An entry dropped from the list keeps its row.
    await app.chats.insertOrReplace([entry('carla@orbanvelle.test')]);
    // Two earlier rows plus the new one make three; another user's list stays empty.
    expect(await app.chats.get('ana@orbanvelle.test')).toHaveLength(3);
    expect(await app.chats.get('other@orbanvelle.test')).toEqual([]);

    await app.chats.deleteByJid('ana@orbanvelle.test', 'bruno@orbanvelle.test');
    expect(await app.chats.get('ana@orbanvelle.test')).toHaveLength(2);
    const again = await restart(app);
    expect(await again.chats.get('ana@orbanvelle.test')).toHaveLength(2);
    await again.chats.deleteAll('ana@orbanvelle.test');
    expect(await again.chats.get('ana@orbanvelle.test')).toEqual([]);
  });

  it('a failing save logs and ends the loop; on "web" nothing is kept and deletes touch no database', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start('android');
    // The missing user throws inside the method's own try, so the call logs and still resolves.
    await app.chats.insertOrReplace([entry('bruno@orbanvelle.test')]); // no logged-in user
    expect(error).toHaveBeenCalledWith('[ChatsRepository] insertOrUpdate Error: ', expect.any(Error));

    const web = await start('web');
    web.globals.userInfo = { jid: 'ana@orbanvelle.test' } as User;
    await web.chats.insertOrReplace([entry('bruno@orbanvelle.test')]);
    expect(await web.chats.get('ana@orbanvelle.test')).toEqual([]);
    // The failed save above was logged on this same spy, so its calls are cleared before the
    // deletes are judged.
    error.mockClear();
    await web.chats.deleteAll('ana@orbanvelle.test');
    await web.chats.deleteByJid('ana@orbanvelle.test', 'bruno@orbanvelle.test');
    expect(error).not.toHaveBeenCalled();
  });
});
