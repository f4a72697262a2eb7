import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../lib/errors.ts';
import type { Deps } from '../app/deps.ts';
import { type RouteOf, schemaOf } from '../lib/schema.ts';

/** A pack file name as the routes serve it: a plain name inside the pack directory. */
export const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

interface ManifestFile {
  name: string;
  size: number;
  [key: string]: unknown;
}

interface Manifest {
  files: ManifestFile[];
  [key: string]: unknown;
}

/**
 * The voice pack directory holds manifest.json and the files it lists. The manifest is read on every
 * request, so the family can swap the pack without a restart; sizes are taken from the files themselves,
 * since the app compares them byte for byte.
 */
async function readManifest(dir: string): Promise<Manifest> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.promises.readFile(path.join(dir, 'manifest.json'), 'utf8'));
  } catch {
    throw httpError(404, 'no voice pack');
  }
  if (typeof raw !== 'object' || raw === null || !Array.isArray((raw as Manifest).files))
    throw httpError(404, 'no voice pack');
  const manifest = raw as Manifest;
  const files: ManifestFile[] = [];
  for (const entry of manifest.files) {
    const name = (entry as { name?: unknown })?.name;
    if (typeof name !== 'string' || !FILE_NAME_RE.test(name))
      throw httpError(404, 'voice pack manifest names a bad file');
    try {
      const stat = await fs.promises.stat(path.join(dir, name));
      if (!stat.isFile()) throw new Error('not a file');
      files.push({ ...entry, name, size: stat.size });
    } catch {
      throw httpError(404, 'voice pack incomplete');
    }
  }
  return { ...manifest, files };
}

export function voiceRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<RouteOf<'voicePack'>>(
    '/voices/latest',
    { schema: schemaOf('voicePack') },
    async (request) => {
      if (!deps.config.voicesDir) throw httpError(404, 'no voice pack');
      try {
        return await readManifest(deps.config.voicesDir);
      } catch (err) {
        request.log.warn({ reason: (err as Error).message }, 'voice manifest unavailable');
        throw err;
      }
    },
  );

  app.get<{ Params: { name: string } }>('/voices/files/:name', async (request, reply) => {
    const dir = deps.config.voicesDir;
    if (!dir) throw httpError(404, 'no voice pack');
    const name = request.params.name;
    // Only a name the manifest lists, and never a path.
    if (!FILE_NAME_RE.test(name)) throw httpError(404, 'no such file');
    const manifest = await readManifest(dir);
    const entry = manifest.files.find((f) => f.name === name);
    if (!entry) throw httpError(404, 'no such file');
    reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', String(entry.size));
    return reply.send(fs.createReadStream(path.join(dir, entry.name)));
  });
}
