# The message server with its built client, for one host or an orchestrator.
#   docker build -t message-desk .
#   docker run -p 8080:8080 -v desk-data:/data message-desk
# Settings come from the environment (README, Settings); the SQLite file lives on the /data volume,
# or DATABASE_URL points at PostgreSQL (compose.yaml).

# ---- build: the client, with every dependency the build needs (the full image has the compilers
# better-sqlite3 falls back to where no prebuilt binary can be fetched)
FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# ---- the server's dependencies only (tsx runs the TypeScript sources), built on the same system
FROM node:20-bookworm AS deps
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# ---- runtime: a small image, as a plain user
FROM node:20-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DB_FILE=/data/messages.db \
    CLIENT_DIR=/app/app/dist
WORKDIR /app
COPY package.json package-lock.json ./
COPY --from=deps /app/node_modules ./node_modules
COPY tsconfig.base.json ./
COPY contract ./contract
COPY server/src ./server/src
COPY server/upload ./server/upload
COPY --from=build /src/app/dist ./app/dist
# the database volume and the upload folder belong to the user the server runs as; the code does not
RUN mkdir -p /data && chown -R node:node /data server/upload
USER node
VOLUME ["/data"]
EXPOSE 8080
# The stop drains for DRAIN_SECONDS and ends within SHUTDOWN_SECONDS; give it that long before a kill.
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/src/main.ts"]
