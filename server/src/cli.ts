/*
 * Carries out family administration commands directly on the data directory, without going through
 * the HTTP API. `runCli` hands update commands on first, then parses the arguments and sends
 * `voice-pack`, `backup` and `restore` to helpers of their own; the remaining commands share one
 * open database that is closed whatever happens. Commands handled here end with 0 when done, 1
 * when the work failed, and 2 when the arguments can't be parsed or the command, its name or its
 * file is missing or unknown. Input and output go through `CliIo`, which is tied to the real
 * terminal only when the module is started as a program.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { configFromEnv, REPO_ROOT } from './app/config.ts';
import { openDb } from './lib/db.ts';
import { backupTo, restoreFrom } from './lib/backup.ts';
import {
  addUser,
  listUsers,
  postMoment,
  resetPassword,
  revokeTokens,
  sendNotification,
} from './family/operations.ts';
import { addFamilyMember, linkFamilyMember, resetFamilyPassword } from './family/accounts.ts';
import { listFamilyMembers } from './family/tables/familyMembers.ts';
import { makeVoicePack, parseVoiceArg } from './voice/voicePack.ts';
import { isUpdateCommand, runUpdateCli, UPDATE_USAGE } from './updates/cli.ts';

/**
 * Printed for help and after usage errors. An option described here also needs an entry in the
 * `parseArgs` list in `runCli`, or the parser refuses it, and a new command needs its own branch
 * there.
 */
export const USAGE = `Tavik family tool

  add-user <name> [--display-name 爷爷] [--tavik-name Tavik]   password from standard input
  reset-password <name>                                        password from standard input; signs out everywhere
  revoke-tokens <name>                                         signs the user out on every phone
  post-moment <name> --body <text> [--title <t>] [--pinned] [--as tavik] [--memory <item>]...
  notify <name> --title <t> [--content <text>] [--post <post id>]
  list-users
  add-family <name> --elder <elder> [--elder <elder>]... [--display-name 儿子]
                                                               a console account; password from standard input
  link-family <name> --elder <elder>                           lets the family member look after one more elder
  reset-family-password <name>                                 password from standard input; ends console sessions
  list-family
  backup <file>                                                a consistent copy of the database, while the server runs
  restore <file>                                               puts a backup in place; only with the server stopped
  voice-pack <model dir> --voice <sid>=<label>... [--out <dir>]
                                                               lays out the voice pack the app downloads
                                                               (--out defaults to TAVIK_VOICES_DIR)
${UPDATE_USAGE}

Options for every command: --data-dir <dir> (default: TAVIK_DATA_DIR or ./data)
Passwords are never taken as arguments: type it when asked, or pipe it in (echo … | npm run cli -w server -- add-user oma).`;

/**
 * What a command needs from its surroundings. Tests pass their own version, so commands can run
 * without a terminal or a child process.
 */
export interface CliIo {
  /** resolves to the password typed or piped in */
  readPassword: (prompt: string) => Promise<string>;
  /**
   * Receives text without a final newline, which the receiver adds; the text may span several
   * lines, as the usage text does.
   */
  out: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

/** Runs one command; answers the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const env = io.env ?? process.env;
  // npm runs workspace scripts inside server/; a relative path means where the user typed it.
  const cwd = env.INIT_CWD ?? process.cwd();
  // A given directory is taken relative to the user's folder: with `/home/a` as `cwd`, `--data-dir
  // d` means `/home/a/d`. Settings are consulted only when the option is absent or empty.
  const dataDirOf = (option: string | undefined) =>
    option ? path.resolve(cwd, option) : configFromEnv(env).dataDir;
  // Update commands get the raw arguments, so they must branch off before the parser below, whose
  // fixed option list would refuse any flag it doesn't know.
  if (isUpdateCommand(firstPositional(argv))) {
    try {
      return runUpdateCli(argv, {
        out: io.out,
        cwd,
        dataDir: dataDirOf,
        config: configFromEnv(env),
        appCertificate: path.join(REPO_ROOT, 'app', 'certs', 'certificate.pem'),
        appEnvFile: path.join(REPO_ROOT, 'app', '.env.local'),
      });
    } catch (err) {
      io.out(`Error: ${(err as Error).message}`);
      return 1;
    }
  }
  let parsed;
  try {
    // Parsing is strict by default: an unknown option or a missing value throws. That is also what
    // refuses `--password`. Options marked `multiple` arrive as arrays, so `--elder a --elder b`
    // gives `['a', 'b']`.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        'display-name': { type: 'string' },
        'tavik-name': { type: 'string' },
        body: { type: 'string' },
        title: { type: 'string' },
        content: { type: 'string' },
        post: { type: 'string' },
        pinned: { type: 'boolean' },
        as: { type: 'string' },
        memory: { type: 'string', multiple: true },
        elder: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
        out: { type: 'string' },
        voice: { type: 'string', multiple: true },
      },
    });
  } catch (err) {
    io.out(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values: v, positionals } = parsed;
  // `name` is a user or family member for most commands, but the file for `backup` and `restore`
  // and the model directory for `voice-pack`.
  const [command, name] = positionals;
  if (v.help || !command || command === 'help') {
    io.out(USAGE);
    // Asking for help is a success; giving no command at all prints the same text but counts as a
    // usage error.
    return command || v.help ? 0 : 2;
  }
  // Needs no database, so it leaves before the data directory is worked out.
  if (command === 'voice-pack') return voicePackCommand(name, v.out, v.voice ?? [], env, cwd, io);
  const dataDir = dataDirOf(v['data-dir']);
  // These two must not reach the shared `openDb` below: a restore replaces the database, so this
  // process may not hold it open, and a backup opens its own handle.
  if (command === 'backup' || command === 'restore') {
    if (!name) {
      io.out(`${command}: which file?\n\n${USAGE}`);
      return 2;
    }
    return backupCommand(command, dataDir, path.resolve(cwd, name), io);
  }
  const needsName = command !== 'list-users' && command !== 'list-family';
  if (needsName && !name) {
    io.out(`${command}: which user?\n\n${USAGE}`);
    return 2;
  }
  // Opened outside the `try`, so a failure here rejects the promise of `runCli` and is reported by
  // the handler at the program's entry.
  const db = openDb(dataDir);
  try {
    switch (command) {
      case 'add-user': {
        const password = await io.readPassword(`Password for ${name}: `);
        // The `await` on password work is essential: without it the `finally` would close the
        // database while the operation was still running, and a rejection would miss the `catch`.
        const u = await addUser(db, {
          username: name,
          password,
          displayName: v['display-name'],
          tavikName: v['tavik-name'],
        });
        io.out(`Added ${u.username} (id ${u.id}).`);
        return 0;
      }
      case 'reset-password': {
        const password = await io.readPassword(`New password for ${name}: `);
        await resetPassword(db, name, password);
        io.out(`Password of ${name} changed; every phone must sign in again.`);
        return 0;
      }
      case 'revoke-tokens': {
        const n = revokeTokens(db, name);
        io.out(`Signed ${name} out (${n} session${n === 1 ? '' : 's'}).`);
        return 0;
      }
      case 'post-moment': {
        // Errors thrown inside the switch end in the shared `catch`, so a missing option here
        // gives exit code 1, not 2.
        if (!v.body) throw new Error('post-moment needs --body');
        if (v.as && v.as !== 'tavik' && v.as !== 'kid')
          throw new Error('--as must be tavik or kid');
        const id = postMoment(db, {
          username: name,
          body: v.body,
          title: v.title,
          pinned: v.pinned,
          source: v.as === 'tavik' ? 'tavik' : 'kid',
          memories: v.memory,
        });
        io.out(`Posted moment ${id} for ${name}.`);
        return 0;
      }
      case 'notify': {
        if (!v.title) throw new Error('notify needs --title');
        // An absent option stays `undefined`, because `Number(undefined)` would be NaN and fail
        // the check below. `--post 12` becomes 12, while `abc` and `1.5` are refused.
        const postId = v.post === undefined ? undefined : Number(v.post);
        if (postId !== undefined && !Number.isInteger(postId))
          throw new Error('--post must be a post id');
        const id = sendNotification(db, {
          username: name,
          title: v.title,
          content: v.content,
          postId,
        });
        io.out(`Sent notification ${id} to ${name}.`);
        return 0;
      }
      case 'list-users': {
        for (const u of listUsers(db))
          io.out(`${u.id}\t${u.username}\t${u.display_name}\t${u.tavik_name}`);
        return 0;
      }
      case 'add-family': {
        if (!v.elder?.length) throw new Error('add-family needs --elder <elder>');
        const password = await io.readPassword(`Password for ${name}: `);
        const m = await addFamilyMember(db, {
          username: name,
          password,
          displayName: v['display-name'],
          elders: v.elder,
        });
        io.out(
          `Added family member ${m.username} (id ${m.id}), looking after ${v.elder.join(', ')}.`,
        );
        return 0;
      }
      case 'link-family': {
        if (!v.elder?.length) throw new Error('link-family needs --elder <elder>');
        // Elders are linked one after the other; the first error stops the loop and the ones after
        // it are not tried.
        for (const elder of v.elder) linkFamilyMember(db, name, elder);
        io.out(`${name} now also looks after ${v.elder.join(', ')}.`);
        return 0;
      }
      case 'reset-family-password': {
        const password = await io.readPassword(`New password for ${name}: `);
        await resetFamilyPassword(db, name, password);
        io.out(`Password of family member ${name} changed; the console must be signed in again.`);
        return 0;
      }
      case 'list-family': {
        for (const m of listFamilyMembers(db))
          io.out(`${m.id}\t${m.username}\t${m.display_name}\t${m.elders}`);
        return 0;
      }
      default:
        io.out(`Unknown command "${command}".\n\n${USAGE}`);
        return 2;
    }
  } catch (err) {
    io.out(`Error: ${(err as Error).message}`);
    return 1;
  } finally {
    // Runs on every way out of the switch, including the returns inside the cases.
    db.close();
  }
}

async function voicePackCommand(
  sourceArg: string | undefined,
  outArg: string | undefined,
  voiceArgs: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  io: CliIo,
): Promise<number> {
  const from = (p: string) => path.resolve(cwd, p);
  // `--out` wins; the configured directory is looked up only without it and may be unset, which
  // the next check catches.
  const outDir = outArg ? from(outArg) : configFromEnv(env).voicesDir;
  if (!sourceArg || !outDir) {
    io.out(`voice-pack: which model directory, and --out or TAVIK_VOICES_DIR?\n\n${USAGE}`);
    return 2;
  }
  // The voice arguments are parsed inside the `try` as well, so a malformed one is reported as an
  // error with exit code 1.
  try {
    const { manifest, skipped } = await makeVoicePack({
      sourceDir: from(sourceArg),
      outDir,
      voices: voiceArgs.map(parseVoiceArg),
    });
    for (const f of manifest.files) io.out(`${f.name}\t${f.size} bytes\tsha256 ${f.sha256}`);
    if (skipped.length) io.out(`Left out (not read by the engine): ${skipped.join(', ')}`);
    io.out(
      `Voice pack ready in ${outDir}: ${manifest.files.length} files, speakers ${manifest.voices.map((x) => `${x.sid} ${x.label}`).join(', ')}.`,
    );
    return 0;
  } catch (err) {
    io.out(`Error: ${(err as Error).message}`);
    return 1;
  }
}

/** The command word: the first argument that is neither an option nor the data directory. */
function firstPositional(argv: string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    // Skips the directory along with its option: `--data-dir d notify` gives `notify`, not `d`.
    // Written as `--data-dir=d` it is a single argument and needs no extra step.
    if (argv[i] === '--data-dir') i++;
    else if (!argv[i].startsWith('-')) return argv[i];
  }
  return undefined;
}

/** Reads a password without echo from a terminal, or the first line of piped input. */
export function readPasswordFromStdin(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Piped input is gathered to its end and cut at the first line break, Windows ones included:
  // `abc\r\nxyz` gives `abc`, and empty input gives an empty password. No prompt is shown.
  if (!stdin.isTTY) {
    return new Promise((resolve, reject) => {
      let data = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (c: string) => (data += c));
      stdin.on('end', () => resolve(data.split(/\r?\n/)[0] ?? ''));
      stdin.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    // The prompt goes to standard error, which keeps standard output free for results that are
    // piped elsewhere.
    process.stderr.write(prompt);
    let typed = '';
    // Raw mode stops the terminal from echoing keys, but it also switches off line editing and
    // Ctrl-C, so `onData` has to handle those itself.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    // An earlier prompt leaves the stream paused, and adding a listener alone would not start it
    // again.
    stdin.resume();
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for instance when a password is pasted. Whatever
      // follows the line end in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          // The terminal is put back before the password is handed over, and pausing the stream
          // keeps it from holding the process open.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl-C arrives as an ordinary character in raw mode. 130 is the usual shell code for an
        // interrupt, 128 plus signal number 2.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        // Terminals send one or the other for backspace; on an empty password it changes nothing.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

// True only when this module is the program being started, so importing `runCli` elsewhere runs no
// command. `backupCommand` is declared further down but is hoisted, so it is already usable here.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runCli(process.argv.slice(2), {
    readPassword: readPasswordFromStdin,
    out: (l) => process.stdout.write(l + '\n'),
  }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Catches what `runCli` did not turn into an exit code itself, such as a database that can't
      // be opened.
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}

/**
 * Runs either direction and turns failures into exit code 1. It takes the directory and not an
 * open database, because only the backup may open one.
 */
async function backupCommand(
  command: 'backup' | 'restore',
  dataDir: string,
  file: string,
  io: CliIo,
): Promise<number> {
  try {
    if (command === 'restore') {
      const { kept } = restoreFrom(dataDir, file);
      io.out(`Restored ${file}.`);
      // `kept` is filled only when there is a replaced database to report.
      if (kept) io.out(`The database it replaced is kept as ${kept}.`);
      return 0;
    }
    const db = openDb(dataDir);
    try {
      // Awaited so that the `finally` closes the database only after the copy is complete.
      const { pages } = await backupTo(db, file);
      io.out(`Backed up to ${file} (${pages} pages).`);
      return 0;
    } finally {
      db.close();
    }
  } catch (err) {
    io.out(`Error: ${(err as Error).message}`);
    return 1;
  }
}
