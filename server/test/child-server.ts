// The stand-in server in a process of its own, so a test can kill it outright (SIGKILL) and see
// what a crash leaves behind. Prints one JSON line with its address.
import { startServer } from '../start';

const [dataDir = ''] = process.argv.slice(2);
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir: `${dataDir}/no-app`,
  scryptCost: 2 ** 10,
  logLevel: 'silent',
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
