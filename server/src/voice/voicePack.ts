import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FILE_NAME_RE } from './routes.ts';

export interface VoicePackSpeaker {
  sid: number;
  label: string;
}

interface VoicePackFileEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface VoicePackManifest {
  name: string;
  created: string;
  files: VoicePackFileEntry[];
  voices: VoicePackSpeaker[];
}

export interface MakeVoicePackOptions {
  /** where the family unpacked the downloaded model */
  sourceDir: string;
  /** the directory the server serves (TAVIK_VOICES_DIR); may be the source directory itself */
  outDir: string;
  voices: VoicePackSpeaker[];
  now?: Date;
}

export interface MadeVoicePack {
  manifest: VoicePackManifest;
  /** files of the source directory that the engine does not use and that were left out */
  skipped: string[];
}

/** The files the on-device engine reads: one VITS model, its tokens and lexicon, and the text rules. */
const isEngineFile = (name: string) =>
  name.endsWith('.onnx') ||
  name.endsWith('.fst') ||
  name.endsWith('.far') ||
  name === 'tokens.txt' ||
  name === 'lexicon.txt';

/** Parses "--voice 3=女声一": a speaker number and the label the settings screen shows. */
export function parseVoiceArg(arg: string): VoicePackSpeaker {
  const match = /^(\d+)=(.+)$/s.exec(arg);
  const label = match?.[2].trim() ?? '';
  if (!match || !label || !Number.isSafeInteger(Number(match[1])))
    throw new Error(`--voice wants <speaker number>=<label>, e.g. 3=女声一; got "${arg}"`);
  return { sid: Number(match[1]), label };
}

async function digestOf(file: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

/** Writes a file aside and renames it, so the server never hands out half a file. */
async function replaceFile(to: string, write: (part: string) => Promise<void>): Promise<void> {
  const part = `${to}.part`;
  try {
    await write(part);
    await fs.promises.rename(part, to);
  } finally {
    await fs.promises.rm(part, { force: true });
  }
}

/**
 * Lays out a voice pack directory from the model files the family downloaded: copies the files the
 * engine reads and writes manifest.json with each file's exact size and sha256 and the speakers.
 * The manifest is written last, so the server never offers files that are not in place yet.
 */
export async function makeVoicePack(options: MakeVoicePackOptions): Promise<MadeVoicePack> {
  const { sourceDir, outDir, voices } = options;
  if (voices.length === 0)
    throw new Error('name at least one speaker with --voice <speaker number>=<label>');
  const sids = new Set<number>();
  for (const v of voices) {
    if (sids.has(v.sid)) throw new Error(`speaker ${v.sid} is named twice`);
    sids.add(v.sid);
  }
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(sourceDir, { withFileTypes: true });
  } catch {
    throw new Error(`cannot read the model directory ${sourceDir}`);
  }
  const names = entries
    .filter((e) => e.isFile() && isEngineFile(e.name))
    .map((e) => e.name)
    .sort();
  const skipped = entries
    .filter((e) => !names.includes(e.name) && e.name !== 'manifest.json')
    .map((e) => (e.isDirectory() ? `${e.name}/` : e.name))
    .sort();
  const models = names.filter((n) => n.endsWith('.onnx'));
  if (models.length !== 1)
    throw new Error(
      `the model directory must hold exactly one .onnx model, found ${models.length ? models.join(', ') : 'none'}`,
    );
  if (!names.includes('tokens.txt')) throw new Error('the model directory has no tokens.txt');
  const badName = names.find((n) => !FILE_NAME_RE.test(n));
  if (badName) throw new Error(`rename "${badName}": only letters, digits, ".", "_" and "-"`);

  await fs.promises.mkdir(outDir, { recursive: true });
  const files: VoicePackFileEntry[] = [];
  for (const name of names) {
    const from = path.join(sourceDir, name);
    const to = path.join(outDir, name);
    if (path.resolve(from) !== path.resolve(to))
      await replaceFile(to, (part) => fs.promises.copyFile(from, part));
    files.push({ name, ...(await digestOf(to)) });
  }
  const manifest: VoicePackManifest = {
    name: 'aishell3-int8',
    created: (options.now ?? new Date()).toISOString(),
    files,
    voices: voices.map(({ sid, label }) => ({ sid, label })),
  };
  await replaceFile(path.join(outDir, 'manifest.json'), (part) =>
    fs.promises.writeFile(part, `${JSON.stringify(manifest, null, 2)}\n`),
  );
  return { manifest, skipped };
}
