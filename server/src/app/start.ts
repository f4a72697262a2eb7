import { main } from '../main.ts';
import { buildWebIfStale } from '../web/webBuild.ts';

// A failed web export is reported by buildWebIfStale; the API is served either way.
buildWebIfStale();
main().catch((err: unknown) => {
  process.stderr.write(
    `Tavik server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
