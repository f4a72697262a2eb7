/*
 * Checks the import limits between the server's folders by linting one-import snippets under
 * chosen file paths. Each row of the table becomes its own test, which passes the path and import
 * to a shared helper and compares the refusals that come back with the expected verdict.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

// Lints snippets as if they stood at real paths of the server, against the real config.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all the tests; `cwd` makes the config and its `server/src/...` globs resolve
 * from the repository root, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT });

async function restricted(file, code) {
  // The path, not the code, decides which config blocks apply; one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Rows come in near pairs that mark each boundary: from a table, `../../accounts/tables/users.ts`
 * passes while `../../accounts/accounts.ts` is refused.
 */
const CASES = [
  // [file, import, allowed]
  ['server/src/chat/tables/messages.ts', '../../lib/db.ts', true],
  ['server/src/chat/tables/messages.ts', '../../lib/paginate.ts', true],
  ['server/src/chat/tables/messages.ts', './memories.ts', true],
  ['server/src/chat/tables/messages.ts', '../../accounts/tables/users.ts', true],
  ['server/src/chat/tables/messages.ts', '../historyCache.ts', false],
  ['server/src/chat/tables/messages.ts', '../routes.ts', false],
  ['server/src/chat/tables/messages.ts', '../../app/config.ts', false],
  ['server/src/chat/tables/messages.ts', '../../accounts/accounts.ts', false],
  ['server/src/notes/routes.ts', '../lib/schema.ts', true],
  ['server/src/notes/routes.ts', './tables/notes.ts', true],
  ['server/src/notes/routes.ts', '../chat/routes.ts', false],
  ['server/src/notes/routes.ts', '../accounts/userRoutes.ts', false],
  ['server/src/accounts/authRoutes.ts', './userRoutes.ts', false],
  ['server/src/family/routes.ts', '../moments/momentRoutes.ts', false],
  ['server/src/persona/rules.ts', './guardrails.ts', true],
  ['server/src/persona/rules.ts', '../lib/db.ts', true],
  ['server/src/persona/rules.ts', 'fastify', false],
  ['server/src/persona/rules.ts', '@fastify/multipart', false],
  ['server/src/persona/rules.ts', '../app/config.ts', false],
  ['server/src/persona/rules.ts', '../chat/routes.ts', false],
  ['server/src/persona/risk/fraud.ts', '../../app/deps.ts', false],
];

for (const [file, spec, allowed] of CASES) {
  test(`${file} ${allowed ? 'may' : 'may not'} import ${spec}`, async () => {
    const messages = await restricted(
      file,
      `import * as m from '${spec}';\nexport const n = Object.keys(m).length;\n`,
    );
    // The snippet has one import and each zone one pattern entry, so a refusal is exactly one
    // message.
    if (allowed) assert.deepEqual(messages, []);
    else assert.equal(messages.length, 1, `expected the zone to refuse ${spec}`);
  });
}
