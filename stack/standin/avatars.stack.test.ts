/*
 * Fetches one seeded employee's picture and its "_t.jpg" thumbnail from the running stack and
 * expects JPEG for both, and 404 for an unknown name or a path that climbs out of the folder.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { employees } from '../seed';
import { endpoints, startStack, type StackHandle } from '../stack';

let stack: StackHandle;
beforeAll(async () => {
  stack = await startStack({ reuse: true });
});
afterAll(async () => stack?.stop());

it('serves the seeded profile pictures and their thumbnails, and nothing else', async () => {
  const withPicture = employees.find((e) => e.avatar)!;
  const base = `${endpoints.app}admin/uploads/avatar/${withPicture.jid.split('@')[1]}/`;
  for (const name of [withPicture.avatar, withPicture.avatar + '_t.jpg']) {
    const res = await fetch(base + name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  }
  expect((await fetch(base + 'nobody.jpg')).status).toBe(404);
  // The slashes are percent-encoded because fetch would resolve plain "../" segments itself, and
  // the server would never see them.
  expect((await fetch(base + '..%2F..%2Fseed.ts')).status).toBe(404);
});
