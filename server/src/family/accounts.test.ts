/*
 * Runs the family account commands through the command line entry against the data directory of a
 * running test server, and checks what they change for console sign-ins. A command's effect has to
 * show in the next request of a console session that is already open. The second part starts the
 * app with demo data and follows the generated family password: into the sign-in text on a
 * terminal, otherwise into a file that the log only names.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../app/buildApp.ts';
import { runCli } from '../cli.ts';
import { makeConfig } from '../app/config.ts';
import { familyPasswordFile } from '../app/demo.ts';
import { announceStart, signInText } from '../main.ts';
import { makeUser, startServer } from '../lib/testing.ts';
import { consoleLogin, signInConsole } from './testClient.ts';

/**
 * Runs one command with the password handed in instead of typed, and gathers the output lines so
 * that a test can check exit code and text together.
 */
async function cli(dataDir: string, args: string[], password = '') {
  let out = '';
  const code = await runCli([...args, '--data-dir', dataDir], {
    readPassword: () => Promise.resolve(password),
    out: (l) => (out += l + '\n'),
  });
  return { code, out };
}

describe('family accounts from the family tool', () => {
  it('adds a family member for an elder, links another, resets the password', async () => {
    const s = await startServer();
    try {
      const yeye = await makeUser(s, 'yeye');
      const nainai = await makeUser(s, 'nainai');
      // The order counts: the third case creates erzi, and the fourth then finds the name taken
      // although it is written in capitals.
      const cases: { args: string[]; code: number; says: string }[] = [
        { args: ['add-family', 'erzi'], code: 1, says: 'add-family needs --elder <elder>' },
        { args: ['add-family', 'erzi', '--elder', 'nobody'], code: 1, says: 'no user "nobody"' },
        {
          args: ['add-family', 'erzi', '--elder', 'yeye', '--display-name', '儿子'],
          code: 0,
          says: 'Added family member erzi',
        },
        { args: ['add-family', 'ERZI', '--elder', 'yeye'], code: 1, says: 'already exists' },
      ];
      for (const k of cases) {
        const r = await cli(s.dataDir, k.args, 'erzi-pass');
        assert.equal(r.code, k.code, r.out);
        assert.ok(r.out.includes(k.says), r.out);
        assert.ok(!r.out.includes('erzi-pass'));
      }
      // The elder exists and the name is free, so the refusal comes down to the three-character
      // password.
      const short = await cli(s.dataDir, ['add-family', 'nv', '--elder', 'yeye'], '123');
      assert.equal(short.code, 1);

      const c = await signInConsole(s, 'erzi', 'erzi-pass');
      assert.equal((await c.get(`/family/elders/${yeye.userId}/inbox`)).status, 200);
      // An elder who is not linked answers 404. After link-family the same session gets 200 below,
      // without a new sign-in.
      assert.equal((await c.get(`/family/elders/${nainai.userId}/inbox`)).status, 404);
      assert.equal((await cli(s.dataDir, ['link-family', 'erzi', '--elder', 'nainai'])).code, 0);
      assert.equal((await c.get(`/family/elders/${nainai.userId}/inbox`)).status, 200);
      const list = await cli(s.dataDir, ['list-family']);
      // Both links show in one field: yeye from add-family and nainai from link-family.
      assert.match(list.out, /\terzi\t儿子\tyeye,nainai\n/);

      assert.equal(
        (await cli(s.dataDir, ['reset-family-password', 'erzi'], 'new-erzi-pass')).code,
        0,
      );
      // `c` signed in with the old password, so being redirected here shows that the reset ended
      // its session.
      assert.equal((await c.get('/family/')).status, 303, 'old console sessions end');
      assert.equal((await consoleLogin(s, 'erzi', 'erzi-pass')).status, 401);
      assert.equal((await consoleLogin(s, 'erzi', 'new-erzi-pass')).status, 303);
    } finally {
      await s.close();
    }
  });
});

describe('the demo family account', () => {
  it('hands its generated password over like the demo one: printed on a terminal, else a private file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-family-demo-'));
    const app = await buildApp(makeConfig({ dataDir, seedDemo: true }));
    try {
      const password = app.demoAccount!.family.password;
      const config = makeConfig({ dataDir });
      const shown = signInText(app, config, 'http://x', true);
      assert.ok(shown.includes('family name: erzi'));
      assert.ok(shown.includes(password));
      // Showing the password on a terminal must leave no file behind; the file first appears with
      // the start below, where the last argument is false.
      assert.equal(fs.existsSync(familyPasswordFile(dataDir)), false);

      const logged = announceStart(app, config, 'http://x', false);
      assert.ok(!logged.includes(password));
      assert.ok(logged.includes(familyPasswordFile(dataDir)));
      assert.ok(logged.includes('reset-family-password erzi'));
      assert.equal(fs.readFileSync(familyPasswordFile(dataDir), 'utf8').trim(), password);
      // The mask keeps the nine permission bits and drops the file type that mode also holds:
      // 0o100600 & 0o777 gives 0o600, read and write for the owner alone.
      assert.equal(fs.statSync(familyPasswordFile(dataDir)).mode & 0o777, 0o600);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
