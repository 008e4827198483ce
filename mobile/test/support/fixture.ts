// A test server as a fixture: started in a beforeAll of the calling file or describe block with
// the app's service origin pointed at it, stopped in an afterAll. The handle it returns is
// read inside hooks and tests (the caller's own beforeAll runs after the start).

import { useServiceOrigin } from './origin';

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
}

export function serverFixture<S extends TestServer>(name: string, start: () => Promise<S>, timeoutMs?: number): S {
  let started: S | undefined;
  let restoreOrigin = (): void => undefined;
  beforeAll(async () => {
    started = await start();
    restoreOrigin = useServiceOrigin(started.origin);
  }, timeoutMs);
  afterAll(async () => {
    restoreOrigin();
    await started?.stop();
  });
  return new Proxy({} as S, {
    get(_target, key) {
      if (!started) throw new Error(`the ${name} starts in beforeAll: use it inside hooks and tests`);
      return started[key as keyof S];
    },
  });
}
