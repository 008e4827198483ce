import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

type Listener = (event: Record<string, unknown>) => void;

/** Loads public/sw.js with a stand-in for the worker's globals; the test drives its events. */
function loadWorker(windows: Array<{ url: string }>) {
  const listeners = new Map<string, Listener>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const actions: string[] = [];
  const self = {
    location: new URL('https://velquor.example.dz/sw.js'),
    addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          ...w,
          focus: async () => actions.push(`focus ${w.url}`),
          navigate: async (url: string) => {
            actions.push(`navigate ${w.url} -> ${url}`);
            return null;
          },
        })),
      openWindow: async (url: string) => actions.push(`open ${url}`),
    },
  };
  vm.runInNewContext(readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8'), { self, URL, caches: {}, fetch, Response, Promise });
  const fire = async (name: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(name)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { fire, shown, actions };
}

const message = (value: unknown) => ({ data: { json: () => value, text: () => JSON.stringify(value) } });

test('a push is shown right to left in Arabic with its address kept for the click', async () => {
  const worker = loadWorker([]);
  await worker.fire('push', message({ title: 'سيارة جديدة تطابق بحثك', body: 'Renault Clio · 127 مليون', url: 'https://velquor.example.dz/listing/7' }));
  expect(worker.shown).toEqual([
    {
      title: 'سيارة جديدة تطابق بحثك',
      options: expect.objectContaining({ body: 'Renault Clio · 127 مليون', dir: 'rtl', lang: 'ar', data: { url: 'https://velquor.example.dz/listing/7' } }),
    },
  ]);
});

test.each([
  { name: 'no window: a new one opens the listing', windows: [], url: '/listing/7', actions: ['open https://velquor.example.dz/listing/7'] },
  {
    name: 'the listing already open: that window is focused',
    windows: [{ url: 'https://velquor.example.dz/' }, { url: 'https://velquor.example.dz/listing/7' }],
    url: 'https://velquor.example.dz/listing/7',
    actions: ['focus https://velquor.example.dz/listing/7'],
  },
  {
    name: 'the app open elsewhere: it goes to the listing',
    windows: [{ url: 'https://velquor.example.dz/favorites' }],
    url: 'https://velquor.example.dz/listing/7',
    actions: ['navigate https://velquor.example.dz/favorites -> https://velquor.example.dz/listing/7', 'focus https://velquor.example.dz/favorites'],
  },
  { name: "another site's address opens the home page", windows: [], url: 'https://evil.example/phish', actions: ['open https://velquor.example.dz/'] },
])('click: $name', async ({ windows, url, actions }) => {
  const worker = loadWorker(windows);
  const closed: string[] = [];
  await worker.fire('notificationclick', { notification: { data: { url }, close: () => closed.push('closed') } });
  expect(closed).toEqual(['closed']);
  expect(worker.actions).toEqual(actions);
});
