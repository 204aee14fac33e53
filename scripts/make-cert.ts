// Writes a self-signed certificate for this machine (localhost and its network addresses) into
// the data folder, so phones on the same Wi-Fi can use the camera, which needs HTTPS.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { generate } from 'selfsigned';

import { lanAddresses } from '../server/http/join';
import { resolveSettings, settingsFromEnv } from '../server/config/settings';

/** The certificate and key as PEM text, valid for the names and addresses given. */
export async function makeCertificate(
  names: string[],
  addresses: string[],
  days = 365,
): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + days * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.map((value) => ({ type: 2 as const, value })),
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Writes cert.pem and key.pem (readable by the owner only) into folder; returns their paths. */
export async function writeCertificate(
  folder: string,
  addresses: string[],
): Promise<{ cert: string; key: string }> {
  const { cert, key } = await makeCertificate(['localhost'], ['127.0.0.1', '::1', ...addresses]);
  mkdirSync(folder, { recursive: true });
  const paths = { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem') };
  writeFileSync(paths.cert, cert);
  writeFileSync(paths.key, key, { mode: 0o600 });
  chmodSync(paths.key, 0o600);
  return paths;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { dataDir } = resolveSettings(settingsFromEnv(process.env));
  const lan = lanAddresses();
  const paths = await writeCertificate(join(dataDir, 'tls'), lan);
  const shown = (p: string) => {
    const near = relative(process.cwd(), p);
    return near.startsWith('..') ? p : near;
  };
  console.log(
    `Self-signed certificate for localhost, 127.0.0.1, ::1${lan.map((a) => `, ${a}`).join('')}`,
  );
  console.log(`  ${shown(paths.cert)}\n  ${shown(paths.key)}`);
  console.log('Start the server with it, for phones on this network:');
  console.log(`  HOST=0.0.0.0 TLS_CERT=${shown(paths.cert)} TLS_KEY=${shown(paths.key)} npm start`);
}
