/*
 * Joins parts into one multipart/mixed body and returns it with the content type that names its
 * boundary, so the two must be sent together. Part bodies are copied byte for byte, which keeps a
 * signature made over them valid.
 */
import crypto from 'node:crypto';

export interface Part {
  name: string;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

/** A multipart/mixed body; the boundary is random, so no part can contain it by chance. */
export function encodeMultipart(parts: Part[]): { contentType: string; body: Buffer } {
  const boundary = `tavik-${crypto.randomBytes(16).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The two empty entries become the line end after the last header and the blank line before
    // the body.
    const lines = [
      `--${boundary}`,
      `content-type: ${part.contentType}`,
      `content-disposition: form-data; name="${part.name}"`,
      ...Object.entries(part.headers ?? {}).map(([k, v]) => `${k}: ${v}`),
      '',
      '',
    ];
    chunks.push(Buffer.from(lines.join('\r\n')), part.body, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/mixed; boundary=${boundary}`, body: Buffer.concat(chunks) };
}
