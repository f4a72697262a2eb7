#!/usr/bin/env node
// npm run android:keystore [-- --out <file>]
// Makes the family's release signing key, outside the repository, with the password read from
// standard input (typed twice without echo on a terminal, or the first line of piped input).
// Every later package must be signed with it: Android installs an update only from the same key.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { spawnSync } = require('node:child_process');
const { APP_DIR, KEYSTORE_KEY, readSetting, writeSettings } = require('./buildSettings.cjs');

const REPO_DIR = path.join(APP_DIR, '..');
/**
 * Must equal KEY_ALIAS in plugins/withReleaseSigning.cjs: Gradle looks the key up in the keystore
 * by this name.
 */
const KEY_ALIAS = 'tavik';
const MIN_PASSWORD = 8;
const DEFAULT_OUT = path.join(os.homedir(), '.tavik', 'tavik-release.keystore');

function parseArgs(argv) {
  const out = { file: DEFAULT_OUT };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--out') out.file = argv[++i] ?? '';
    else if (a.startsWith('--out=')) out.file = a.slice('--out='.length);
    else throw new Error(`unknown option ${a}\nUsage: npm run android:keystore [-- --out <file>]`);
  }
  if (!out.file) throw new Error('--out needs a file name');
  // Expands a leading `~` that the shell left alone, as it may in `--out=~/k.keystore`. With the
  // home /home/a that gives /home/a/k.keystore; `~bob/k` is not expanded. Relative names are taken
  // from the current directory.
  out.file = path.resolve(out.file.replace(/^~(?=$|\/)/, os.homedir()));
  return out;
}

/**
 * path.relative answers "" for the folder itself, "a/b" for a file within it and "../x" for one
 * outside. On Windows a file on another drive gives an absolute path, hence the last test.
 */
function isInside(dir, file) {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** One line typed without echo; Ctrl-C ends the program. */
function askHidden(prompt) {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    // Raw mode turns off the echo and also line editing, so Enter, Backspace and Ctrl-C arrive as
    // plain characters and are handled below.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (chunk) => {
      // One chunk can hold several characters, for example a pasted password. What follows the
      // Enter in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // Without this the listener would stay on and also collect what is typed at the second
          // prompt.
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // The terminal sends no interrupt signal in raw mode. The mode is reset before the
        // rejection, which ends the program through main's error handler.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Terminals differ in which of these two characters Backspace sends.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Waits for the input to end, then keeps its first line: "secret12\nmore" gives "secret12". Empty
 * input gives an empty password, which main refuses as too short.
 */
function readPipedLine() {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text.split(/\r?\n/)[0]));
    process.stdin.on('error', reject);
  });
}

async function readPassword() {
  if (process.stdin.isTTY) {
    const first = await askHidden('Keystore password (at least 8 characters): ');
    const again = await askHidden('The same password again: ');
    if (first !== again) throw new Error('the two passwords differ; nothing was made');
    return first;
  }
  return readPipedLine();
}

async function main() {
  const { file } = parseArgs(process.argv.slice(2));
  if (isInside(REPO_DIR, file)) {
    throw new Error(
      `${file} is inside the repository; keep the key outside it (default ${DEFAULT_OUT})`,
    );
  }
  if (fs.existsSync(file)) {
    throw new Error(
      `${file} already exists and is never overwritten: phones with Tavik installed only take packages ` +
        'signed with it. Use --out for another file only if you mean to start over.',
    );
  }
  // `error` is set when the program could not be started; its exit status does not matter here.
  // Asking now spares the family typing a password in vain.
  const keytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' });
  if (keytool.error)
    throw new Error('keytool was not found: install a JDK 17 (it comes with keytool)');

  const password = await readPassword();
  if (password.length < MIN_PASSWORD)
    throw new Error(`the password needs at least ${MIN_PASSWORD} characters`);

  // The mode applies to folders created here; an existing folder keeps its own.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // The password travels in the child's environment, because arguments can be seen in the process
  // list. Store and key share one password, as the Gradle signing block expects.
  const made = spawnSync(
    'keytool',
    [
      '-genkeypair',
      '-noprompt',
      '-storetype',
      'PKCS12',
      '-keystore',
      file,
      '-alias',
      KEY_ALIAS,
      '-keyalg',
      'RSA',
      '-keysize',
      '3072',
      '-validity',
      '10000',
      '-dname',
      'CN=Tavik family release',
      '-storepass:env',
      'TAVIK_NEW_KEYSTORE_PASSWORD',
      '-keypass:env',
      'TAVIK_NEW_KEYSTORE_PASSWORD',
    ],
    { env: { ...process.env, TAVIK_NEW_KEYSTORE_PASSWORD: password }, encoding: 'utf8' },
  );
  // The status is null when keytool was killed, which counts as a failure too. The file did not
  // exist before, so removing a half-made one loses no older key.
  if (made.status !== 0) {
    fs.rmSync(file, { force: true });
    throw new Error(`keytool failed: ${(made.stderr || made.stdout || '').trim()}`);
  }
  fs.chmodSync(file, 0o600);
  // Read before the write, which replaces this setting; afterwards the old path could no longer be
  // named in the message.
  const previous = readSetting(KEYSTORE_KEY);
  writeSettings({ [KEYSTORE_KEY]: file });
  console.log(
    [
      `Made the release key ${file} (alias "${KEY_ALIAS}").`,
      previous && previous !== file
        ? `app/.env.local named ${previous} before; it now names the new key.`
        : '',
      'Back it up now, with its password, somewhere safe outside this machine (a USB stick in a drawer,',
      'a password manager). If it is lost, installed phones accept no new package of Tavik: each one',
      'would have to uninstall it (losing its data) and install again.',
      'Builds read the password from TAVIK_KEYSTORE_PASSWORD:',
      '  read -rs TAVIK_KEYSTORE_PASSWORD && export TAVIK_KEYSTORE_PASSWORD',
    ]
      .filter(Boolean)
      .join('\n'),
  );
}

main().catch((e) => {
  console.error(e && e.message ? e.message : e);
  process.exit(1);
});
