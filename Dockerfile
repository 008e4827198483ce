# syntax=docker/dockerfile:1
# The marketplace service with the app's web build, on Node 24.
#   docker build -t velquor .
# The web build talks to the origin its page came from; EXPO_PUBLIC_SERVICE_ORIGIN (a build
# argument) fixes another one for a build hosted apart from the service, and a release
# build accepts only https:// or a loopback origin there.

# --- build: every dependency, then the web export of the app ---
FROM node:24-slim AS build
WORKDIR /app
# Package files first, so the install layer is reused while only sources change.
COPY package.json package-lock.json ./
COPY common/package.json common/
COPY server/package.json server/
COPY mobile/package.json mobile/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
COPY testkit/package.json testkit/
# No install scripts: every native module here ships its binary for linux-x64 in its
# package, and better-sqlite3's node-gyp step would want Python, which slim lacks.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY common/ common/
COPY mobile/ mobile/
COPY scripts/ scripts/
# The project's own build, as `npm start` makes it: tree shaken, hashed page files, the
# service worker's list, and a brotli and a gzip copy beside each file. Without the
# argument it talks to the origin its page came from, so the image serves any address.
ARG EXPO_PUBLIC_SERVICE_ORIGIN=
RUN if [ -z "$EXPO_PUBLIC_SERVICE_ORIGIN" ]; then unset EXPO_PUBLIC_SERVICE_ORIGIN; fi \
  && node scripts/web-build.mjs mobile/dist

# --- runtime: the service's production dependencies, its sources and the web build ---
FROM node:24-slim
ENV NODE_ENV=production
WORKDIR /app
COPY package.json package-lock.json ./
COPY common/package.json common/
COPY server/package.json server/
COPY mobile/package.json mobile/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
COPY testkit/package.json testkit/
# Only the service's workspace, without dev dependencies; tsx runs the TypeScript sources.
# npm keeps TypeScript (a dev dependency here, an optional peer of the app's packages): drop it.
RUN npm ci --omit=dev --workspace server --ignore-scripts --no-audit --no-fund \
  && rm -rf node_modules/typescript node_modules/.bin/tsc node_modules/.bin/tsserver \
  && npm cache clean --force
COPY server/launch.json server/tsconfig.json server/
COPY common/src/ common/src/
COPY server/src/ server/src/
COPY --from=build /app/mobile/dist/ web/

# Photos, the SQLite database (without DATABASE_URL) and the e-mail outbox.
RUN mkdir -p /data && chown node:node /data
VOLUME /data

# server/launch.json: MALLOC_ARENA_MAX=1 and --expose-gc keep the memory of photo uploads low.
ENV MALLOC_ARENA_MAX=1 \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    WEB_DIR=/app/web
EXPOSE 8080
USER node

# No curl in the slim image: node asks /healthz itself.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]

# node itself is the main process, so SIGTERM from `docker stop` reaches the service,
# which closes its connections and exits.
CMD ["node", "--expose-gc", "--import", "tsx", "server/src/server.ts"]
