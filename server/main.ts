import { networkBanner } from './join';
import { startServer } from './start';
import { isLoopback, settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
const server = await startServer({ ...settings, logLevel: 'info' });

console.log(`Gransolis Day stand-in server`);
console.log(`  app:    ${server.url}/`);
console.log(`  mosaic: ${server.url}/mosaic`);
console.log(
  `  outbox: ${server.outbox ? `${server.url}/outbox` : 'off (set OUTBOX=true to show it)'}`,
);
if (server.publicUrl !== server.url) console.log(`  public address: ${server.publicUrl}`);
for (const line of await networkBanner(server.host, server.url, server.publicUrl))
  console.log(line);
if (!settings.publicUrl && settings.host && !isLoopback(settings.host)) {
  console.log('  note: set PUBLIC_URL to the address phones use, or picture links point here');
}

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
