import { bannerLines, formatBanner } from './banner';
import { startServer } from './start';
import { logLevelFromEnv, settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
const server = await startServer({ ...settings, logLevel: logLevelFromEnv(process.env) });

console.log(formatBanner(bannerLines(server, settings)));

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
