import { bannerLines, formatBanner, startFailure } from './startup/banner';
import { networkBanner } from './http/join';
import { startServer } from './startup/start';
import { StartRefusal } from './config/start-refusal';
import { logLevelFromEnv, settingsFromEnv } from './config/settings';

const settings = settingsFromEnv(process.env);
const server = await startServer({ ...settings, logLevel: logLevelFromEnv(process.env) }).catch(
  (err: unknown) => {
    // Reasons the server gives itself, and a port or address it cannot take, are told in one
    // line, without a stack trace.
    if (err instanceof StartRefusal) {
      console.error(`The server did not start. ${err.message}`);
      process.exit(1);
    }
    const line = startFailure(err, settings);
    if (line === undefined) throw err;
    console.error(line);
    process.exit(1);
  },
);

console.log(formatBanner(bannerLines(server, settings)));
for (const line of await networkBanner(server.host, server.url, server.publicUrl))
  console.log(line);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
