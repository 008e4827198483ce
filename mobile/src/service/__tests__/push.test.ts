import { json, scriptedServerFixture } from '../../../test/support/scriptedServer';
import { userStore } from '../../../test/support/session';
import { base64UrlBytes, enableWebPush, type WebPushPlatform } from '../push';

const server = scriptedServerFixture(() => undefined);
// 65 bytes, as a P-256 public key is.
const KEY = Buffer.from(Array.from({ length: 65 }, (_, i) => i)).toString('base64url');

function browser(permission: 'default' | 'granted' | 'denied', answer: 'default' | 'granted' | 'denied' = 'granted') {
  const calls: string[] = [];
  const platform: WebPushPlatform = {
    permission: () => permission,
    requestPermission: async () => {
      calls.push('ask');
      return answer;
    },
    subscribe: async (key) => {
      calls.push(`subscribe ${Buffer.from(key).toString('base64url')}`);
      return { endpoint: 'https://push.example/abc', keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } };
    },
  };
  return { platform, calls };
}

function pushService(publicKey: string | null) {
  server.setHandler((request) => {
    if (request.url === '/api/push_key.php') return json({ status: 'success', public_key: publicKey });
    if (request.url === '/api/register_push.php') return json({ status: 'success', message: 'تم تفعيل الإشعارات على هذا الجهاز' });
    return undefined;
  });
}

const posted = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.url, Object.fromEntries(new URLSearchParams(r.text))]);

beforeEach(async () => {
  await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-1' });
});

test('base64url keys decode to their bytes', () => {
  expect(Array.from(base64UrlBytes(KEY))).toEqual(Array.from({ length: 65 }, (_, i) => i));
  expect(Array.from(base64UrlBytes('-_8='))).toEqual([0xfb, 0xff]);
});

describe('web push, when the saved search flow turns it on', () => {
  test('asks, subscribes with the service key and registers the subscription with the token', async () => {
    pushService(KEY);
    const { platform, calls } = browser('default');
    await expect(enableWebPush(platform)).resolves.toBe('enabled');
    expect(calls).toEqual(['ask', `subscribe ${KEY}`]);
    expect(posted()).toEqual([['/api/register_push.php', { endpoint: 'https://push.example/abc', p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) }]]);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-1');
  });

  test.each([
    { name: 'the user says no', permission: 'default' as const, answer: 'denied' as const, key: KEY, outcome: 'denied', calls: ['ask'] },
    { name: 'blocked before: not asked again', permission: 'denied' as const, answer: 'granted' as const, key: KEY, outcome: 'denied', calls: [] },
    { name: 'the service has web push off: not asked', permission: 'default' as const, answer: 'granted' as const, key: null, outcome: 'unsupported', calls: [] },
    { name: 'granted before: not asked again', permission: 'granted' as const, answer: 'denied' as const, key: KEY, outcome: 'enabled', calls: [`subscribe ${KEY}`] },
  ])('$name', async ({ permission, answer, key, outcome, calls }) => {
    pushService(key);
    const b = browser(permission, answer);
    await expect(enableWebPush(b.platform)).resolves.toBe(outcome);
    expect(b.calls).toEqual(calls);
    if (outcome !== 'enabled') expect(posted()).toEqual([]);
  });

  test('a browser without push', async () => {
    await expect(enableWebPush(null)).resolves.toBe('unsupported');
    expect(server.requests).toEqual([]);
  });
});
