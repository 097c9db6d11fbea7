# The service from its release bundle. Build the bundle first, then the image:
#   npm run release
#   docker build -t tamvira .
# The data folder (SQLite file, first-start passwords) is the volume /data.

# Installs the bundle's production dependencies; better-sqlite3 and argon2 come
# prebuilt for Debian, and the compilers are there for when none fits.
FROM node:20-bookworm-slim AS build
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY release/tamvira-*.tgz /tmp/
RUN mkdir -p /opt/unpack && tar -xzf /tmp/tamvira-*.tgz -C /opt/unpack && mv /opt/unpack/tamvira-* /opt/tamvira
WORKDIR /opt/tamvira
RUN npm ci --omit=dev --no-audit --no-fund

# What runs: Node, the bundle and its dependencies, as a user of its own.
FROM node:20-bookworm-slim
RUN groupadd --system tamvira \
 && useradd --system --gid tamvira --home-dir /opt/tamvira --shell /usr/sbin/nologin tamvira \
 && mkdir -p /data && chown tamvira:tamvira /data && chmod 0700 /data
COPY --from=build /opt/tamvira /opt/tamvira
WORKDIR /opt/tamvira
ENV DATA_DIR=/data
ENV HOST=0.0.0.0
ENV PORT=3000
VOLUME /data
EXPOSE 3000
USER tamvira
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 3000) + '/api/health/ready').then((r) => process.exit(r.status === 200 ? 0 : 1), () => process.exit(1))"]
# The service drains for SHUTDOWN_GRACE_SECONDS (10) after SIGTERM: stop it with more,
# e.g. `docker stop -t 20` (compose.yaml sets stop_grace_period).
STOPSIGNAL SIGTERM
CMD ["node", "start.mjs"]
