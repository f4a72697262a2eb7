/*
 * Starts the server from the environment: reads the config, builds the app, listens, prints how to
 * sign in, and closes the app on SIGINT or SIGTERM. The sign-in text depends on whether this start
 * made a demo family, on which accounts the database holds, and on whether the output is a
 * terminal. announceStart stores generated passwords before signInText names their files.
 * Importing the module starts nothing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app/buildApp.ts';
import { type Config, configFromEnv } from './app/config.ts';
import { findUserByUsername } from './accounts/accounts.ts';
import { dbPath } from './lib/db.ts';
import {
  DEMO_FAMILY_USERNAME,
  DEMO_USERNAME,
  demoPasswordFile,
  familyPasswordFile,
  saveDemoPassword,
  saveFamilyPassword,
} from './app/demo.ts';
import { engineDescription } from './persona/engine.ts';
import { countFamilyMembers } from './family/tables/familyMembers.ts';

/**
 * What a start tells its user. A generated demo password is shown only on a terminal: output that goes
 * to a file (a service's log) names the private file it was written to instead.
 */
export function signInText(
  app: FastifyInstance,
  config: Config,
  address: string,
  terminal: boolean,
): string {
  const lines = [
    ``,
    `Tavik is running at ${address}/`,
    `  API: ${address}/api   database: ${dbPath(config.dataDir)}`,
  ];
  // Without a demo account from this start, the database decides the hint: a user named
  // DEMO_USERNAME leads to the demo sign-in text, otherwise the add-user command is shown.
  const demo = app.demoAccount;
  if (demo) {
    lines.push(`  A demo family was created. Sign in with:`, `    user name: ${demo.username}`);
    const reset = `npm run cli -w server -- reset-password ${demo.username}`;
    if (!demo.generated) lines.push(`    password:  the value of TAVIK_DEMO_PASSWORD`);
    else if (terminal)
      lines.push(
        `    password:  ${demo.password}   (shown only this once; change it with: ${reset})`,
      );
    else
      lines.push(
        `    password:  written to ${demoPasswordFile(config.dataDir)} (readable only by you;`,
        `               read it once, then delete the file; change it with: ${reset})`,
      );
  } else if (findUserByUsername(app.db, DEMO_USERNAME)) {
    lines.push(
      `  Sign in as ${DEMO_USERNAME} with the password printed on the first start`,
      `  (forgot it? npm run cli -w server -- reset-password ${DEMO_USERNAME}), or with an account made by add-user.`,
    );
  } else {
    lines.push(`  Sign in with an account made by: npm run cli -w server -- add-user <name>`);
  }
  lines.push(`Family console: ${address}/family/`);
  // The family account has its own generated flag, so one password may come from the environment
  // while the other was generated. Each is therefore reported by itself.
  if (demo) {
    lines.push(`  Sign in with:`, `    family name: ${demo.family.username}`);
    const reset = `npm run cli -w server -- reset-family-password ${demo.family.username}`;
    if (!demo.family.generated) lines.push(`    password:    the value of TAVIK_FAMILY_PASSWORD`);
    else if (terminal)
      lines.push(
        `    password:    ${demo.family.password}   (shown only this once; change it with: ${reset})`,
      );
    else
      lines.push(
        `    password:    written to ${familyPasswordFile(config.dataDir)} (readable only by you;`,
        `                 read it once, then delete the file; change it with: ${reset})`,
      );
  } else if (countFamilyMembers(app.db) > 0) {
    lines.push(
      `  Sign in with a family account (${DEMO_FAMILY_USERNAME} has the password printed on the first start;`,
      `  forgot it? npm run cli -w server -- reset-family-password <name>).`,
    );
  } else {
    lines.push(
      `  Make a family account first: npm run cli -w server -- add-family <name> --elder <elder>`,
    );
  }
  lines.push(
    config.llm
      ? `  Replies: ${engineDescription(config.llm)}.`
      : `  Replies: built-in rules (set TAVIK_LLM_BASE_URL and TAVIK_LLM_MODEL for a language model).`,
  );
  return lines.join('\n') + '\n';
}

/** The start-up text; off a terminal, generated demo passwords go to their private files first. */
export function announceStart(
  app: FastifyInstance,
  config: Config,
  address: string,
  terminal: boolean,
): string {
  // Off a terminal the text gives only a file name, so a generated password that was not saved
  // here would be lost to the user. The two accounts are tested separately because either may have
  // been generated alone.
  if (app.demoAccount?.generated && !terminal)
    saveDemoPassword(config.dataDir, app.demoAccount.password);
  if (app.demoAccount?.family.generated && !terminal)
    saveFamilyPassword(config.dataDir, app.demoAccount.family.password);
  return signInText(app, config, address, terminal);
}

/**
 * The returned app is already listening. A bad config, a failed build or a failed listen rejects
 * the promise, and the caller decides what to do with it.
 */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const config = configFromEnv(env);
  const app = await buildApp(config);
  // Listening comes before the announcement: if the port is taken this rejects, and no text is
  // printed for a server that does not run.
  await app.listen({ port: config.port, host: config.host });
  const address =
    config.publicBase ||
    `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  // isTTY is undefined when the output is piped or goes to a file, hence the comparison with true.
  process.stdout.write(announceStart(app, config, address, process.stdout.isTTY === true));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // The signal has no one to answer to; a failed close surfaces as an unhandled rejection.
  process.once('SIGINT', () => void stop());
  // Each handler serves once: a second SIGTERM during a slow close no longer meets it, and Node's
  // default then ends the process.
  process.once('SIGTERM', () => void stop());
  return app;
}

// True only when Node was started with this module as its script. argv[1] may be relative or
// absent, so it is checked and resolved before the comparison.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    process.stderr.write(
      `Tavik server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  });
}
