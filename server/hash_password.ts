// Prints the scrypt hash of a password for the `passwordHash` setting: `npx tsx server/hash_password.ts`
// (reads the password from standard input, so it stays out of the shell history).
import { createInterface } from 'node:readline/promises';
import { hashPassword } from './auth';
import { defaultSettings } from './settings';

const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
process.stderr.write('Password: ');
const [password] = await rl[Symbol.asyncIterator]()
  .next()
  .then((r) => [r.value as string | undefined]);
rl.close();
if (!password) {
  console.error('No password given.');
  process.exit(1);
}
console.log(await hashPassword(password, defaultSettings().auth.scryptCost));
