// Account administration: `admin create EMAIL USERNAME` (password on standard input)
// and `admin promote EMAIL`. Uses DATA_DIR / DATABASE_URL like the service.
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { findUserByEmail, insertUser, normalizeEmail, setAdmin } from '../accounts/users.js';
import { checkEmail, checkUsername } from '../accounts/addresses.js';
import { PasswordHasher } from '../infra/passwords.js';
import { nowIso } from '../time.js';

const usage = 'usage: admin create EMAIL USERNAME   (password read from standard input)\n       admin promote EMAIL';

async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    process.stderr.write('Password: ');
    stdin.setRawMode(true);
    let typed = '';
    stdin.setEncoding('utf8');
    stdin.resume();
    return new Promise((resolve, reject) => {
      stdin.on('data', (chunk: string) => {
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            stdin.setRawMode(false);
            stdin.pause();
            process.stderr.write('\n');
            resolve(typed);
            return;
          }
          if (ch === '\u0003') {
            stdin.setRawMode(false);
            reject(new Error('cancelled'));
            return;
          }
          if (ch === '\u007f') typed = typed.slice(0, -1);
          else typed += ch;
        }
      });
    });
  }
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function main(args: string[]): Promise<number> {
  const [command, email, username] = args;
  if (command !== 'create' && command !== 'promote') {
    console.error(usage);
    return 2;
  }
  if (!email || (command === 'create' && !username?.trim())) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const { db } = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(db);
    const existing = await findUserByEmail(db, email);
    if (command === 'promote') {
      if (!existing) {
        console.error(`no account with e-mail ${normalizeEmail(email)}`);
        return 1;
      }
      await setAdmin(db, existing.id);
      console.log(`${existing.email} is now an administrator`);
      return 0;
    }
    if (existing) {
      console.error(`an account with e-mail ${existing.email} already exists (use: admin promote EMAIL)`);
      return 1;
    }
    // The same rules as registration: one plain address, a name without invisible characters.
    const name = checkUsername(username);
    if (!checkEmail(email).ok || !name.ok) {
      console.error('the e-mail must be one plain address (name@example.dz) and the name must have visible characters');
      return 1;
    }
    const password = await readPassword();
    if ([...password].length < 8) {
      console.error('the password must have at least 8 characters');
      return 1;
    }
    const id = await insertUser(db, {
      email,
      username: name.value,
      phone: '',
      password_hash: await new PasswordHasher().hash(password),
      is_admin: 1,
      is_active: 1,
      created_at: nowIso(),
    });
    console.log(`administrator ${normalizeEmail(email)} created (id ${id})`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
