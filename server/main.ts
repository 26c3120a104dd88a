// Runs the Numora server from the environment: PORT (8080), HOST (all interfaces), NUMORA_DATA
// (data/numora.sqlite), NUMORA_CONFIG (a config.json to serve), NUMORA_STATIC (the built app, dist/ by
// default), NUMORA_TLS_CERT and NUMORA_TLS_KEY (PEM files: serve HTTPS), NUMORA_SIGNUPS_PER_HOUR (sign-ups
// allowed per address and hour, 600 by default), NUMORA_READS_PER_ADDRESS (reads per second one address may
// keep up, 100 by default, with a burst of 200 seconds' worth), NUMORA_PUBLIC_URL (the address teachers open, which the
// CLI's set-password links start with; by default the first address printed below for the local network),
// NUMORA_SOCKET_PROCESSES (how many processes carry the WebSockets' frames; 0 keeps them in this one),
// NUMORA_SOCKETS_IN_SERVER (how many connections this process carries itself before it hands new ones over),
// NUMORA_SPOKEN_ANSWERS (where spoken answers may be recognised: on-device, browser-service or off),
// NUMORA_BACKUP_DIR, NUMORA_BACKUP_INTERVAL and NUMORA_BACKUP_KEEP (scheduled backups: storage/backup_settings.ts).
// NUMORA_TRUSTED_PROXIES (addresses and CIDR ranges of reverse proxies whose X-Forwarded-For is believed).
// NUMORA_SMTP_URL, NUMORA_MAIL_FROM, NUMORA_WEEKLY_MAIL and NUMORA_MAIL_LANGUAGE (the week in review mailed to
// each class's teachers: mail/mail_settings.ts).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SPOKEN_ANSWERS, spokenAnswersOf, type SpokenAnswers } from '../shared/spoken_answers.ts';
import { startServer } from './app.ts';
import { installCrashLog } from './crash_log.ts';
import { lanAddresses } from './lan_addresses.ts';
import { backupSettingsOf, intervalText } from './storage/backup_settings.ts';
import { mailSettingsOf } from './mail/mail_settings.ts';

// dist-server/server/main.js → the repository's root.
const root = fileURLToPath(new URL('../../', import.meta.url));

async function main(): Promise<void> {
  installCrashLog();
  const env = process.env;
  const port = parsePort(env.PORT ?? '8080');
  const certFile = env.NUMORA_TLS_CERT;
  const keyFile = env.NUMORA_TLS_KEY;
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('set both NUMORA_TLS_CERT and NUMORA_TLS_KEY, or neither');
  const scheme = certFile === undefined ? 'http' : 'https';
  const listensEverywhere = env.HOST === undefined || env.HOST === '' || env.HOST === '0.0.0.0' || env.HOST === '::';
  const lan = listensEverywhere ? lanAddresses() : [];
  const backups = backupSettingsOf(env) ?? undefined;
  const weeklyMail = mailSettingsOf(env) ?? undefined;
  const server = await startServer({
    backups,
    weeklyMail,
    publicUrl: env.NUMORA_PUBLIC_URL !== undefined && env.NUMORA_PUBLIC_URL !== '' ? env.NUMORA_PUBLIC_URL : lan[0] === undefined || port === 0 ? undefined : `${scheme}://${lan[0]}:${port}/`,
    port,
    host: env.HOST === undefined || env.HOST === '' ? undefined : env.HOST,
    dataFile: env.NUMORA_DATA ?? 'data/numora.sqlite',
    staticDir: env.NUMORA_STATIC ?? `${root}dist`,
    configFile: env.NUMORA_CONFIG,
    spokenAnswers: env.NUMORA_SPOKEN_ANSWERS === undefined || env.NUMORA_SPOKEN_ANSWERS === '' ? undefined : spokenAnswers(env.NUMORA_SPOKEN_ANSWERS),
    quiet: true,
    limits: {
      ...(env.NUMORA_SIGNUPS_PER_HOUR === undefined ? {} : { signupsPerHour: positive(env.NUMORA_SIGNUPS_PER_HOUR, 'NUMORA_SIGNUPS_PER_HOUR') }),
      ...(env.NUMORA_READS_PER_ADDRESS === undefined ? {} : readsPerAddress(positive(env.NUMORA_READS_PER_ADDRESS, 'NUMORA_READS_PER_ADDRESS'))),
    },
    tls: certFile !== undefined && keyFile !== undefined ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined,
    socketProcesses: env.NUMORA_SOCKET_PROCESSES === undefined || env.NUMORA_SOCKET_PROCESSES === '' ? undefined : socketProcesses(env.NUMORA_SOCKET_PROCESSES),
    trustedProxies: env.NUMORA_TRUSTED_PROXIES === undefined || env.NUMORA_TRUSTED_PROXIES === '' ? undefined : env.NUMORA_TRUSTED_PROXIES,
    socketsInServer: env.NUMORA_SOCKETS_IN_SERVER === undefined || env.NUMORA_SOCKETS_IN_SERVER === '' ? undefined : socketsInServer(env.NUMORA_SOCKETS_IN_SERVER),
  });
  console.log('Numora is running. Open:');
  console.log(`  on this machine:    ${scheme}://localhost:${server.port}/`);
  if (listensEverywhere) {
    for (const address of lan) console.log(`  on the local network: ${scheme}://${address}:${server.port}/`);
  } else {
    console.log(`  at:                 ${server.url}`);
  }
  console.log(`Teachers sign in at ${server.publicUrl}teacher/ (accounts: numora teacher add <email> --name <name>)`);
  console.log(`Data: ${env.NUMORA_DATA ?? 'data/numora.sqlite'}   (Ctrl+C stops the server)`);
  console.log(weeklyMail === undefined ? 'Weekly mail: none (set NUMORA_SMTP_URL and NUMORA_MAIL_FROM)' : `Weekly mail: each ${weeklyText(weeklyMail.when)} (server time), the week in review to each class's teachers`);
  console.log(backups === undefined ? 'Backups: none scheduled (set NUMORA_BACKUP_DIR)' : `Backups: every ${intervalText(backups.intervalMs)} to ${backups.dir}, the newest ${backups.keep} kept`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: storing what is queued and closing…`);
    // New requests are refused from the signal on, so the stop takes well under a second; should storage hang,
    // the process still ends before a service manager's patience does. Acknowledged writes are on disk.
    setTimeout(() => {
      console.error('numora: the stop did not finish within 4.5 s; exiting');
      process.exit(1);
    }, 4500).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

function weeklyText({ weekday, minute }: { weekday: number; minute: number }): string {
  const day = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][weekday] ?? '?';
  return `${day} at ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

function positive(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

/** An address's read rate, with the burst of the defaults' proportion (a school's morning start). */
function readsPerAddress(perSecond: number): { readsPerSecondPerAddress: number; readBurstPerAddress: number } {
  return { readsPerSecondPerAddress: perSecond, readBurstPerAddress: perSecond * 200 };
}

function socketProcesses(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 64) throw new Error(`NUMORA_SOCKET_PROCESSES must be a whole number from 0 to 64, not "${text}"`);
  return value;
}

function spokenAnswers(text: string): SpokenAnswers {
  const choice = spokenAnswersOf(text);
  if (choice === null) throw new Error(`NUMORA_SPOKEN_ANSWERS must be one of ${SPOKEN_ANSWERS.join(', ')}, not "${text}"`);
  return choice;
}

function socketsInServer(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`NUMORA_SOCKETS_IN_SERVER must be a whole number, 0 or more, not "${text}"`);
  return value;
}

main().catch((error: unknown) => {
  console.error(`numora: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
