/** `tandemi update-keygen` and `tandemi update-sign`: the operator's tools for signed app update packages. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { APP_ID, generateSigningKey, publicKeyOf, signPackage } from '../domain/updatePackage.ts';

export const UPDATE_USAGE = `  update-keygen --out FILE  make an Ed25519 signing key (written to FILE, mode 0600) and print
                           its public key for TANDEMI_UPDATE_PUBLIC_KEY
  update-sign --key FILE --version-name 2.0.3 --version-code 203 [--notes TEXT] --out FILE
                           write a signed update package`;

/** `--name value` pairs; null when an argument is not of that form. */
function options(args: string[]): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (!name?.startsWith('--') || value === undefined) return null;
    out[name.slice(2)] = value;
  }
  // Paths are meant from where the command was typed, not from the service folder npm runs it in.
  for (const key of ['out', 'key']) {
    if (out[key]) out[key] = resolve(process.env.INIT_CWD ?? process.cwd(), out[key]);
  }
  return out;
}

/** Runs one of the update commands; returns the exit code, or null when the arguments do not fit. */
export function runUpdateCommand(command: 'update-keygen' | 'update-sign', args: string[]): number | null {
  const opts = options(args);
  if (!opts?.out) return null;
  mkdirSync(dirname(opts.out), { recursive: true });
  if (command === 'update-keygen') {
    const { privateKeyPem, publicKeyBase64 } = generateSigningKey();
    writeFileSync(opts.out, privateKeyPem, { mode: 0o600, flag: 'wx' });
    console.log(`签名私钥已写入 ${opts.out}（请妥善保管，不要放在服务器上）`);
    console.log(`TANDEMI_UPDATE_PUBLIC_KEY=${publicKeyBase64}`);
    return 0;
  }
  if (!opts.key || !opts['version-name'] || !opts['version-code']) return null;
  const privateKeyPem = readFileSync(opts.key, 'utf8');
  const pkg = signPackage(
    {
      format: 1,
      appId: APP_ID,
      versionName: opts['version-name'],
      versionCode: Number(opts['version-code']),
      ...(opts.notes ? { notes: opts.notes } : {}),
    },
    privateKeyPem,
  );
  writeFileSync(opts.out, pkg);
  console.log(`已写入更新包 ${opts.out}，对应公钥 ${publicKeyOf(privateKeyPem)}`);
  return 0;
}
