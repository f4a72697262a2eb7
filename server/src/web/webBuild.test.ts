/*
 * Walks one temporary app directory through the reasons for a new web build, in the order
 * webBuildStaleReason checks them. Each step mends the previous reason, so the next one shows,
 * until null means current; a newer source then makes it stale again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { webBuildStaleReason } from './webBuild.ts';

describe('web build staleness', () => {
  it('asks for a build when missing, unstamped, built for another address, or older than the sources', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-wb-'));
    const appDir = path.join(root, 'app');
    const dist = path.join(appDir, 'dist');
    fs.mkdirSync(path.join(appDir, 'src'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'src', 'a.ts'), 'x');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(appDir, 'src', 'a.ts'), old, old);
    // The directory is set back as well, since its own time counts among the sources and would
    // otherwise be about as new as index.html.
    fs.utimesSync(path.join(appDir, 'src'), old, old);
    assert.match(webBuildStaleReason(appDir, dist, '/api') ?? '', /no web build/);
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
    assert.match(webBuildStaleReason(appDir, dist, '/api') ?? '', /stamp/);
    fs.writeFileSync(
      path.join(dist, '.tavik-build.json'),
      JSON.stringify({ apiBase: 'http://10.0.2.2:8000' }),
    );
    assert.match(webBuildStaleReason(appDir, dist, '/api') ?? '', /points at/);
    fs.writeFileSync(path.join(dist, '.tavik-build.json'), JSON.stringify({ apiBase: '/api' }));
    assert.equal(webBuildStaleReason(appDir, dist, '/api'), null);
    fs.writeFileSync(path.join(appDir, 'src', 'b.ts'), 'changed');
    // Five seconds ahead puts the source clearly after index.html, however coarse the file
    // system's times are.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(path.join(appDir, 'src', 'b.ts'), later, later);
    assert.match(webBuildStaleReason(appDir, dist, '/api') ?? '', /changed/);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
