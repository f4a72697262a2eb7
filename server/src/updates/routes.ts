/*
 * Answers phones asking for over-the-air updates. The manifest route checks the protocol headers,
 * picks the newest stored entry for the runtime version and platform, and replies with a manifest
 * or a directive, signed when the phone asks for it. The manifest points at asset addresses built
 * from content hashes, which the asset route then streams, compressed where a smaller copy exists
 * and the client takes it. The certificate route hands out the public half of the key used for
 * signing. Nothing here writes: the database and data directory are filled by publishing.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app/deps.ts';
import { encodeMultipart, type Part } from './multipart.ts';
import { certificatePath, loadSigner, type Signer } from './signing.ts';
import {
  ASSET_ENCODINGS,
  assetContentType,
  assetFile,
  compressedAssetFile,
  HASH_RE,
  latestUpdate,
  missingAssetFiles,
  PLATFORMS,
  type AssetEncoding,
  type StoredAsset,
  type UpdateRow,
} from './store.ts';

type Directive =
  | { type: 'noUpdateAvailable' }
  | { type: 'rollBackToEmbedded'; parameters: { commitTime: string } };

/**
 * Takes the first value of a repeated header and trims it; a blank header counts as absent, so
 * callers test for undefined alone.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value?.trim() || undefined;
}

/**
 * A request without an Accept header takes anything. Parameters after a semicolon are dropped
 * before comparing, so "multipart/mixed; q=0.9" matches 'multipart/mixed'.
 */
function accepts(request: FastifyRequest, type: string): boolean {
  const accept = header(request, 'accept');
  if (!accept) return true;
  return accept
    .split(',')
    .map((t) => t.split(';')[0].trim().toLowerCase())
    .some((t) => t === type || t === '*/*' || t === 'multipart/*');
}

/** The best stored encoding the client accepts (Accept-Encoding, with q-values), or identity. */
function chooseEncoding(request: FastifyRequest, file: string): AssetEncoding | null {
  const accept = header(request, 'accept-encoding');
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    // A weight that is not a number becomes 0, which rules that encoding out.
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // An encoding's own entry beats the wildcard: "br;q=0.5, *" gives br 0.5 and gzip 1, so gzip
  // wins if its copy exists.
  const weightOf = (e: string) => weights.get(e) ?? weights.get('*') ?? 0;
  const usable = ASSET_ENCODINGS.filter(
    (e) => weightOf(e) > 0 && fs.existsSync(compressedAssetFile(file, e)),
  );
  // The sort is stable, so on equal weights the order of ASSET_ENCODINGS stands and br goes before
  // gzip.
  usable.sort((a, b) => weightOf(b) - weightOf(a));
  return usable[0] ?? null;
}

/**
 * Needs a row of kind 'update', since a rollback's manifest is null. Addresses are added per
 * request because the origin can depend on how the phone reached the server.
 */
function manifestBody(row: UpdateRow, origin: string): Record<string, unknown> {
  const m = row.manifest!;
  const withUrl = (a: StoredAsset) => ({ ...a, url: `${origin}/api/updates/assets/${a.hash}` });
  return {
    id: row.id,
    createdAt: row.createdAt,
    runtimeVersion: row.runtimeVersion,
    launchAsset: withUrl(m.launchAsset),
    assets: m.assets.map(withUrl),
    metadata: m.metadata,
    extra: m.extra,
  };
}

/**
 * The signature covers exactly the bytes in `body`, so the value is serialized once and the same
 * buffer is signed and sent.
 */
function jsonPart(name: string, value: unknown, signer: Signer | null): Part {
  const body = Buffer.from(JSON.stringify(value));
  return {
    name,
    contentType: 'application/json; charset=utf-8',
    body,
    headers: signer ? { 'expo-signature': signer(body) } : undefined,
  };
}

/** The update server phones running expo-updates ask; updates are published with the family tool. */
export function otaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/updates/manifest', async (request, reply) => {
    const protocol = header(request, 'expo-protocol-version') ?? '0';
    if (protocol !== '0' && protocol !== '1')
      return reply.code(400).send({ error: 'unsupported expo-protocol-version' });
    const platform = header(request, 'expo-platform');
    if (!platform || !(PLATFORMS as readonly string[]).includes(platform))
      return reply.code(400).send({ error: 'expo-platform must be android or ios' });
    const runtimeVersion = header(request, 'expo-runtime-version');
    if (!runtimeVersion || runtimeVersion.length > 64)
      return reply.code(400).send({ error: 'expo-runtime-version is missing' });

    let signer: Signer | null = null;
    // Resolved before the lookup because directives are signed too. With no key the answer is 503
    // rather than an unsigned reply.
    if (header(request, 'expo-expect-signature')) {
      signer = loadSigner(deps.config.dataDir);
      if (!signer) {
        request.log.error('a phone expects signed updates and there is no key: run updates-keygen');
        return reply.code(503).send({ error: 'updates are not signed yet' });
      }
    }

    const latest = latestUpdate(deps.db, runtimeVersion, platform);
    const current = header(request, 'expo-current-update-id');
    // An update whose files are gone from the store would fail on every phone half-way through
    // its download: it is not offered until it is published again.
    const missing = latest?.manifest ? missingAssetFiles(deps.config.dataDir, latest.manifest) : [];
    if (missing.length)
      request.log.error(
        { update: latest!.id, missing },
        'the newest update lacks files in the data directory; publish it again',
      );
    let directive: Directive | null = null;
    // Order matters: the rollback branch relies on `latest` being present. A phone of protocol 1
    // already on the newest update is told there is nothing new, while protocol 0 is sent the
    // manifest again. Missing files do not bring back an older update.
    if (
      !latest ||
      missing.length > 0 ||
      (latest.kind === 'update' && protocol === '1' && current === latest.id)
    )
      directive = { type: 'noUpdateAvailable' };
    else if (latest.kind === 'rollback')
      directive = { type: 'rollBackToEmbedded', parameters: { commitTime: latest.createdAt } };

    // Set before the branches below, so the 404 and 406 replies carry these headers as well.
    reply
      .header('expo-protocol-version', protocol)
      .header('expo-sfv-version', '0')
      .header('cache-control', 'private, max-age=0');

    if (directive) {
      // Clients of the first protocol version know no directives: for them there is simply nothing.
      if (protocol === '0')
        return reply.code(404).send({ error: 'no update for this runtime version' });
      if (!accepts(request, 'multipart/mixed'))
        return reply.code(406).send({ error: 'directives come as multipart/mixed' });
      const { contentType, body } = encodeMultipart([jsonPart('directive', directive, signer)]);
      return reply.type(contentType).send(body);
    }

    const origin = deps.publicBase({ protocol: request.protocol, host: request.host });
    const manifest = manifestBody(latest!, origin);
    if (accepts(request, 'multipart/mixed')) {
      const { contentType, body } = encodeMultipart([
        jsonPart('manifest', manifest, signer),
        jsonPart('extensions', { assetRequestHeaders: {} }, null),
      ]);
      return reply.type(contentType).send(body);
    }
    if (accepts(request, 'application/expo+json') || accepts(request, 'application/json')) {
      const body = Buffer.from(JSON.stringify(manifest));
      // Plain JSON has no parts, so the signature travels as a header of the response itself.
      if (signer) reply.header('expo-signature', signer(body));
      return reply.type('application/expo+json').send(body);
    }
    return reply.code(406).send({ error: 'the manifest comes as multipart/mixed or JSON' });
  });

  // The public half of the signing key, for the build to embed (android:configure fetches it):
  // a package with another certificate would refuse every update this server signs.
  app.get('/updates/certificate', async (_request, reply) => {
    let pem: string;
    try {
      pem = fs.readFileSync(certificatePath(deps.config.dataDir), 'utf8');
    } catch {
      return reply
        .code(404)
        .send({ error: 'no update signing key yet: run updates-keygen on the server' });
    }
    return reply.type('application/x-pem-file').header('cache-control', 'no-cache').send(pem);
  });

  app.get<{ Params: { hash: string } }>(
    '/updates/assets/:hash',
    async (request, reply: FastifyReply) => {
      const { hash } = request.params;
      // The pattern is tested first because assetFile throws on anything else; a malformed hash
      // thus ends as a 404, like an unknown one.
      const contentType = HASH_RE.test(hash) ? assetContentType(deps.db, hash) : null;
      if (!contentType) return reply.code(404).send({ error: 'no such asset' });
      const file = assetFile(deps.config.dataDir, hash);
      if (!fs.existsSync(file)) return reply.code(404).send({ error: 'no such asset' });
      const encoding = chooseEncoding(request, file);
      // The address contains the content's hash, so a cached copy can't go stale. Vary keeps
      // shared caches from giving a brotli body to a client that didn't ask for it.
      reply
        .type(contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('vary', 'accept-encoding');
      if (!encoding) return reply.send(fs.createReadStream(file));
      return reply
        .header('content-encoding', encoding)
        .send(fs.createReadStream(compressedAssetFile(file, encoding)));
    },
  );
}
