import { expect, it } from 'vitest';
import { DEV_AUTH_CODE, startHeheServer } from '../../server/app';
import { Device } from '../../tests/support/devices';

it('device harness smoke', async () => {
  const server = await startHeheServer();
  const d = await Device.spawn('A', { backend: 'kv', serverUrl: server.url, children: [] });
  await d.call('NibHehe', 'verifyCode', DEV_AUTH_CODE);
  expect(
    await d.call('NibSync', 'enqueue', 'kid', 'user_words', 'upsert', { id: 'u1', data: { word: 'x' } }),
  ).toEqual({ ok: true });
  expect([...server.store.liveRows('kid', 'user_words').keys()]).toEqual(['u1']);
  await d.close();
  await server.close();
}, 30_000);
