/*
 * Carries out the family tool's update commands: making the signing key, publishing an export,
 * rolling back, listing, and announcing a newer app package. `runUpdateCli` parses the arguments,
 * picks the data directory and hands the work to the signing and store modules, reporting through
 * `ctx.out`. Commands that deal with published updates open the database for one call through
 * `withDb`, while the certificate and the package announcement are plain files. Success answers 0
 * and bad input is thrown as an Error, so the caller has to turn errors into a message and an exit
 * code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Config } from '../app/config.ts';
import { openDb, type Db } from '../lib/db.ts';
import { appVersionFile } from './versionRoutes.ts';
import { generateSigningKey, KEY_ID, SIGNATURE_ALG } from './signing.ts';
import { listUpdates, publishRollback, publishUpdate } from './store.ts';

export const UPDATE_USAGE = `  updates-keygen [--app-certificate <file>] [--replace]   signing key (kept in the data directory) and the certificate the app embeds
  publish-update <export dir> [--server <address>] [--runtime-version 2] [--message <text>]   output of npx expo export --platform android, made for this server
  rollback --runtime-version <v> [--message <text>]   phones of that runtime version go back to the bundle in their package
  list-updates
  set-app-version <version> --url <package address> [--force] [--note <text>]   the newer package the app offers`;

/**
 * Must hold the same names as the switch in `runUpdateCli`: a name missing here is not recognised
 * as an update command, and one found only here ends in "unknown command".
 */
const COMMANDS = new Set([
  'updates-keygen',
  'publish-update',
  'rollback',
  'list-updates',
  'set-app-version',
]);

export function isUpdateCommand(command: string | undefined): boolean {
  return command !== undefined && COMMANDS.has(command);
}

/**
 * Paths, settings and output come in from the caller, so the commands never read `process.env`
 * themselves and tests can run them in a temporary directory.
 */
export interface UpdateCliContext {
  out: (line: string) => void;
  /** where relative paths typed by the user start */
  cwd: string;
  /**
   * Gets the raw --data-dir value, or undefined when the option is absent, and answers the
   * directory to use.
   */
  dataDir: (option: string | undefined) => string;
  config: Pick<Config, 'updatesFile' | 'publicBase'>;
  /** the app's certificate file, written by updates-keygen unless --app-certificate says otherwise */
  appCertificate: string;
  /** the app's build settings (app/.env.local, written by android:configure) */
  appEnvFile: string;
}

/** "https://host" or "https://host/api" (a trailing "/" aside) as the app's server base address. */
function serverBase(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#\s]+(\/api)?$/.test(trimmed))
    throw new Error(
      `--server takes the server's address, such as https://tavik.example.org (not ${address})`,
    );
  return trimmed.endsWith('/api') ? trimmed : `${trimmed}/api`;
}

/** The server address the app's build was configured with, from its env file; null without one. */
function configuredAppServer(envFile: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(envFile, 'utf8');
  } catch {
    // Any read failure, not just a missing file, counts as "not configured".
    return null;
  }
  // The `m` flag matches line by line and the quotes are optional. Only white space may stand
  // before the name, so a line commented out with `#` is passed over.
  const m = /^\s*EXPO_PUBLIC_TAVIK_API_BASE\s*=\s*["']?([^"'\s]+)["']?\s*$/m.exec(text);
  return m ? serverBase(m[1]) : null;
}

/**
 * The server base address an update's bundle must talk to: --server, else this server's public
 * address, else the one the app was configured with on this machine.
 */
function expectedServer(option: string | undefined, ctx: UpdateCliContext): string {
  // These are truth tests, so an empty option or setting falls through to the next source just as
  // a missing one does.
  if (option) return serverBase(option);
  if (ctx.config.publicBase) return serverBase(ctx.config.publicBase);
  const configured = configuredAppServer(ctx.appEnvFile);
  if (configured) return configured;
  throw new Error(
    'which server must the update talk to? Pass --server https://your-server (the address given to android:configure), or set TAVIK_PUBLIC_BASE',
  );
}

/**
 * Closes the database even when `use` throws. `use` must finish its work before it returns, as the
 * database is closed right after.
 */
function withDb(dataDir: string, use: (db: Db) => void): void {
  const db = openDb(dataDir);
  try {
    use(db);
  } finally {
    db.close();
  }
}

/** The family tool's update commands; answers the exit code. */
export function runUpdateCli(argv: string[], ctx: UpdateCliContext): number {
  // `parseArgs` is strict by default and throws on an unknown option. All commands share one
  // option table, so an option that belongs to another command parses without complaint.
  const { values: v, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      server: { type: 'string' },
      'app-certificate': { type: 'string' },
      replace: { type: 'boolean' },
      'runtime-version': { type: 'string' },
      platform: { type: 'string' },
      message: { type: 'string' },
      url: { type: 'string' },
      force: { type: 'boolean' },
      note: { type: 'string' },
    },
  });
  const [command, arg] = positionals;
  const dataDir = ctx.dataDir(v['data-dir']);
  switch (command) {
    case 'updates-keygen': {
      // The key comes first: when one exists and --replace is not given, this throws and the app's
      // certificate file below stays untouched.
      const made = generateSigningKey(dataDir, { replace: v.replace });
      const appCert = v['app-certificate']
        ? path.resolve(ctx.cwd, v['app-certificate'])
        : ctx.appCertificate;
      fs.mkdirSync(path.dirname(appCert), { recursive: true });
      fs.writeFileSync(appCert, made.certificatePem);
      ctx.out(`Signing key: ${made.privateKeyFile} (keep it there; never copy it into the app).`);
      ctx.out(`Certificate for the app: ${appCert} (key id "${KEY_ID}", ${SIGNATURE_ALG}).`);
      ctx.out(
        'Build and install a new package with it: phones accept only updates signed with this key.',
      );
      return 0;
    }
    case 'publish-update': {
      if (!arg) throw new Error('publish-update needs the export folder');
      // Settled before the database is opened, so a missing or malformed address stops the command
      // early.
      const serverAddress = expectedServer(v.server, ctx);
      withDb(dataDir, (db) => {
        const row = publishUpdate(db, dataDir, path.resolve(ctx.cwd, arg), {
          runtimeVersion: v['runtime-version'],
          platform: v.platform,
          message: v.message,
          serverAddress,
        });
        // The manifest lists the bundle apart from its assets, hence the extra one: a bundle with
        // one picture counts as 2 files.
        const count = (row.manifest?.assets.length ?? 0) + 1;
        ctx.out(
          `Published update ${row.id} for runtime version ${row.runtimeVersion} (${count} files).`,
        );
        ctx.out('Phones download it at their next start and run it at the start after that.');
      });
      return 0;
    }
    case 'rollback': {
      withDb(dataDir, (db) => {
        const row = publishRollback(db, {
          runtimeVersion: v['runtime-version'],
          platform: v.platform,
          message: v.message,
        });
        ctx.out(
          `Phones of runtime version ${row.runtimeVersion} go back to the bundle in their package (${row.id}).`,
        );
      });
      return 0;
    }
    case 'list-updates': {
      withDb(dataDir, (db) => {
        const rows = listUpdates(db);
        if (rows.length === 0) ctx.out('No updates published.');
        for (const r of rows) {
          // A rollback carries no files, so the count would wrongly show 1 for it.
          const what =
            r.kind === 'rollback' ? 'rollback' : `${(r.manifest?.assets.length ?? 0) + 1} files`;
          ctx.out(
            `${r.createdAt}\t${r.id}\truntime ${r.runtimeVersion}\t${r.platform}\t${what}\t${r.message}`,
          );
        }
      });
      return 0;
    }
    case 'set-app-version': {
      // One to four groups of digits: "1" and "1.2.0" pass, "v2" and "1.2.0-beta" do not.
      if (!arg || !/^\d+(\.\d+){0,3}$/.test(arg))
        throw new Error('set-app-version needs a version such as 1.2.0');
      if (!v.url || !/^https?:\/\/\S+$/.test(v.url))
        throw new Error('set-app-version needs --url with the package address (http or https)');
      const file = appVersionFile(ctx.config.updatesFile, dataDir);
      // Left-out options become `false` and an empty note, so the file holds all four fields each
      // time.
      const info = { version: arg, url: v.url, forceUpdate: v.force === true, note: v.note ?? '' };
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Written beside the target and then renamed over it, so a reader finds either the old
      // announcement or the whole new one, never half a file.
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(info, null, 2) + '\n');
      fs.renameSync(`${file}.tmp`, file);
      ctx.out(
        `Phones older than ${arg} are offered ${v.url}${info.forceUpdate ? ' and must install it' : ''} (${file}).`,
      );
      return 0;
    }
    default:
      throw new Error(`unknown command ${command}`);
  }
}
