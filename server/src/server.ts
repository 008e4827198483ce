import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp({ config });

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  if (!config.publicOrigin) app.velquor.setOrigin(`http://localhost:${port}`);
  // Test harnesses read this exact line to learn the port.
  app.log.info(`listening on http://${config.host}:${port}`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal} received, closing`);
    app
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}
