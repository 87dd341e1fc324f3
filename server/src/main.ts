/*
 * Starts the server from the environment's settings, prints one JSON line with the addresses it
 * serves, and shuts down on SIGINT or SIGTERM. A failure during startup puts its message on stderr
 * and ends the process with code 1.
 */
import { buildServer } from './app';
import { insecureOriginWarning, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // Port 0 lets the system choose, so the address actually bound is read back; the setting is the
  // fallback.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets, or its colons would run into the port: ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const listening = `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
  const metrics = app.metricsPort === null ? {} : { metrics: `http://${settings.metricsHost}:${app.metricsPort}/metrics` };
  const warning = insecureOriginWarning(settings);
  if (warning) app.log.warn(warning);
  process.stdout.write(`${JSON.stringify({ listening, ...metrics, ...(warning ? { warning } : {}) })}\n`);

  // No new connections, 503 on the ones open; requests under way (uploads above all) may finish
  // within the grace period, then whatever is left is cut off.
  const shutdown = (signal: NodeJS.Signals) => {
    app.log.info({ signal, graceSeconds: settings.shutdownGraceMs / 1000 }, 'shutting down');
    const cutOff = setTimeout(() => {
      app.log.warn('grace period over: closing the connections still open');
      app.server.closeAllConnections();
    }, settings.shutdownGraceMs);
    cutOff.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
