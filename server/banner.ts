import type { RunningServer } from './start';
import type { ServerSettings } from './settings';
import { isLoopback } from './settings';
import { smtpLabel } from './smtp-url';

/** One line of the banner: a name and the address (or note) beside it. */
export type BannerLine = readonly [label: string, value: string];

/**
 * What `npm start` prints last: where the app, the outbox and the mosaic are. A list of lines,
 * so another address (a LAN address, a note) is one more entry.
 */
export function bannerLines(
  server: RunningServer,
  settings: Partial<ServerSettings>,
): BannerLine[] {
  const lines: BannerLine[] = [
    ['app', `${server.publicUrl}/`],
    ['outbox', server.outbox ? `${server.url}/outbox` : 'off (set OUTBOX=true to show it)'],
    ['mosaic', `${server.publicUrl}/mosaic`],
  ];
  if (server.publicUrl !== server.url) lines.push(['listening on', `${server.url}/`]);
  if (settings.smtpUrl) {
    const waiting = server.mailsWaiting > 0 ? ` (${server.mailsWaiting} waiting)` : '';
    lines.push(['mail', `through ${smtpLabel(settings.smtpUrl)}${waiting}`]);
  } else if (server.mailsWaiting > 0) {
    lines.push([
      'note',
      `${server.mailsWaiting} e-mails wait for a relay: set SMTP_URL to send them`,
    ]);
  }
  if (!settings.publicUrl && settings.host && !isLoopback(settings.host)) {
    lines.push(['note', 'set PUBLIC_URL to the address phones use, or picture links point here']);
  }
  return lines;
}

export function formatBanner(lines: readonly BannerLine[]): string {
  const width = Math.max(...lines.map(([label]) => label.length)) + 1;
  return [
    'Gransolis Day stand-in server is running',
    ...lines.map(([label, value]) => `  ${`${label}:`.padEnd(width)} ${value}`),
    '  (Ctrl+C stops it; LOG_LEVEL=info logs every request)',
  ].join('\n');
}
