/*
 * Runs the voice-pack command in process against temporary directories and checks its exit code,
 * its output and the pack it leaves on disk. The first test also starts a server on the finished
 * pack and compares what it sends with the manifest and the model's own bytes. The others cover a
 * pack laid out over its own source, input that is refused, and missing or unreadable directories.
 * Every test makes its own directories, so they share no files.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { runCli } from '../cli.ts';
import { call, parseJson, startServer, type VoicePackManifest } from '../lib/testing.ts';

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A model directory as the family unpacks it: engine files, a readme, a folder of samples. */
function modelDir(files: Record<string, Buffer | string>): string {
  const dir = tempDir('tavik-model-');
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body);
  return dir;
}

/**
 * GET on a connection of its own: a kept-alive socket whose last response the server has not
 * marked finished yet would hold the server's close back for a minute.
 */
function download(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Gathers the printed lines into one string next to the exit code. The env passed in holds just
 * what the test gives plus INIT_CWD, which is spread last and so wins over a value in the
 * argument.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const code = await runCli(args, {
    readPassword: () => Promise.resolve(''),
    out: (l) => lines.push(l),
    env: { ...env, INIT_CWD: os.tmpdir() },
  });
  return { code, out: lines.join('\n') };
}

describe('voice-pack command', () => {
  it('lays out the pack with exact sizes and digests, and the server serves it', async () => {
    // More than the 64 KiB a file stream reads at a time by default, so digestOf has to add up
    // size and hash over more than one chunk.
    const model = randomBytes(70_001);
    const src = modelDir({
      'vits-aishell3.int8.onnx': model,
      'tokens.txt': 'a 1\nb 2\n',
      'lexicon.txt': '你 n i3\n',
      'phone.fst': 'PHONE',
      'README.md': 'how this model was trained',
    });
    // A directory is never an engine file; it is reported as left out, with a slash after its
    // name.
    fs.mkdirSync(path.join(src, 'test_wavs'));
    const out = tempDir('tavik-voices-');

    const r = await cli([
      'voice-pack',
      src,
      '--out',
      out,
      '--voice',
      '0=女声一',
      '--voice',
      '66=男声 一',
    ]);
    assert.equal(r.code, 0, r.out);
    assert.match(r.out, /Left out \(not read by the engine\): README\.md, test_wavs\//);

    const manifest = parseJson<VoicePackManifest>(
      fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'),
    );
    // Entries come sorted by name, not in the order the source files were written. Sizes are
    // bytes, not characters: the lexicon line has 7 characters but takes 9 bytes, since 你 needs
    // three in UTF-8.
    assert.deepEqual(manifest.files, [
      { name: 'lexicon.txt', size: Buffer.byteLength('你 n i3\n'), sha256: sha256('你 n i3\n') },
      { name: 'phone.fst', size: 5, sha256: sha256('PHONE') },
      { name: 'tokens.txt', size: 8, sha256: sha256('a 1\nb 2\n') },
      { name: 'vits-aishell3.int8.onnx', size: 70_001, sha256: sha256(model) },
    ]);
    assert.deepEqual(manifest.voices, [
      { sid: 0, label: '女声一' },
      { sid: 66, label: '男声 一' },
    ]);
    assert.ok(!fs.existsSync(path.join(out, 'README.md')));
    // Each file is first written under a .part name and then renamed, so a finished run leaves
    // none behind.
    assert.deepEqual(
      fs.readdirSync(out).filter((n) => n.endsWith('.part')),
      [],
    );

    const s = await startServer({ voicesDir: out });
    try {
      const latest = await call<VoicePackManifest>(s, 'GET', '/api/voices/latest');
      assert.equal(latest.status, 200);
      // The server takes sizes from the files themselves, so equality here also shows that the
      // sizes in the manifest match the disk.
      assert.deepEqual(latest.json.files, manifest.files);
      assert.deepEqual(latest.json.voices, manifest.voices);
      const f = await download(`${s.base}/api/voices/files/vits-aishell3.int8.onnx`);
      assert.equal(f.status, 200);
      assert.equal(sha256(f.body), sha256(model));
    } finally {
      await s.close();
    }
  });

  it('lays the pack out in place, into TAVIK_VOICES_DIR when --out is not given', async () => {
    const src = modelDir({ 'model.onnx': 'M', 'tokens.txt': 'T' });
    // Source and output are the same directory here, so makeVoicePack skips the copy and just
    // digests each file where it lies.
    const first = await cli(['voice-pack', src, '--voice', '3=女声'], { TAVIK_VOICES_DIR: src });
    assert.equal(first.code, 0, first.out);
    // A second run over its own output replaces the manifest and keeps the files.
    const again = await cli(['voice-pack', src, '--voice', '4=男声'], { TAVIK_VOICES_DIR: src });
    assert.equal(again.code, 0, again.out);
    // The manifest.json of the first run is neither listed as a pack file nor treated as a model
    // file by the second.
    const manifest = parseJson<VoicePackManifest>(
      fs.readFileSync(path.join(src, 'manifest.json'), 'utf8'),
    );
    assert.deepEqual(
      manifest.files.map((f) => f.name),
      ['model.onnx', 'tokens.txt'],
    );
    assert.deepEqual(manifest.voices, [{ sid: 4, label: '男声' }]);
    assert.equal(fs.readFileSync(path.join(src, 'model.onnx'), 'utf8'), 'M');
  });

  const good = { 'model.onnx': 'M', 'tokens.txt': 'T' };
  // Each row gives the case name, the source files, the speaker arguments and the message
  // expected. Rows built on good have a valid model directory, so the one fault named is what gets
  // refused.
  for (const [what, files, voices, message] of [
    ['no model', { 'tokens.txt': 'T' }, ['0=女声'], /exactly one \.onnx model, found none/],
    ['two models', { ...good, 'other.onnx': 'O' }, ['0=女声'], /found model\.onnx, other\.onnx/],
    ['no tokens', { 'model.onnx': 'M' }, ['0=女声'], /no tokens\.txt/],
    [
      'a name the server cannot serve',
      { ...good, 'my rules.fst': 'R' },
      ['0=女声'],
      /rename "my rules\.fst"/,
    ],
    ['no speaker', good, [], /at least one speaker/],
    ['a speaker without a label', good, ['3='], /--voice wants <speaker number>=<label>/],
    ['a speaker without a number', good, ['女声'], /--voice wants/],
    ['a negative speaker', good, ['-1=女声'], /--voice wants/],
    ['a speaker named twice', good, ['3=女声', '3=男声'], /speaker 3 is named twice/],
  ] as const) {
    it(`refuses ${what} and writes no manifest`, async () => {
      const src = modelDir(files);
      const out = tempDir('tavik-voices-');
      // Option and value are joined into one argument, so a value with a leading dash such as
      // -1=女声 can't be taken for another option.
      const r = await cli(['voice-pack', src, '--out', out, ...voices.map((v) => `--voice=${v}`)]);
      assert.equal(r.code, 1, r.out);
      assert.match(r.out, message);
      // The output directory already exists, so this looks for the manifest alone; the checks on
      // speakers and files all come before the first write.
      assert.ok(!fs.existsSync(path.join(out, 'manifest.json')));
    });
  }

  it('asks for the directories when they are missing', async () => {
    // Exit code 2 stands for a call with arguments missing, 1 for a run that was started and
    // failed.
    assert.equal((await cli(['voice-pack'])).code, 2);
    const r = await cli(['voice-pack', tempDir('tavik-model-'), '--voice', '0=女声']);
    assert.equal(r.code, 2);
    assert.match(r.out, /--out or TAVIK_VOICES_DIR/);
    const missing = await cli([
      'voice-pack',
      '/nonexistent/model',
      '--out',
      tempDir('v-'),
      '--voice',
      '0=a',
    ]);
    // Both directories are named here, so the command gets as far as reading the source and fails
    // there.
    assert.equal(missing.code, 1);
    assert.match(missing.out, /cannot read the model directory/);
  });
});
