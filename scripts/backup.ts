// npm run backup [folder]: a consistent copy of the data folder while the server runs, into the
// folder given or backups/<date and time>/ beside the data folder. The copy is itself a data
// folder: start a server on it (DATA_DIR=<copy>) to restore it.
import { dirname, join, resolve } from 'node:path';

import { backupDataFolder } from '../server/store/backup';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../server/config/settings';

const dataDir = settingsFromEnv(process.env).dataDir ?? DEFAULT_SETTINGS.dataDir;
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = resolve(process.argv[2] ?? join(dirname(dataDir), 'backups', stamp));

try {
  const result = await backupDataFolder(dataDir, target);
  console.log(`Backed up ${dataDir}\n  to ${result.dir}\n  ${result.photos} photos`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
