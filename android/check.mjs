// The static checks of the APK, since no Android runtime exists on the build machines: its badging (package,
// versions, SDK levels, exactly the expected permissions, the launchable activity), the recorder service's
// type, the signature, the alignment, the dex's classes, the assets against the web build byte for byte, and
// every framework member the dex refers to against the compile-only declarations it was compiled with.
//
//   node android/check.mjs [android/dist/tandemi-<version>.apk]   (after `npm run android`)
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readZip } from './zip.mjs';

/** The permissions the platform layer uses, and no others. */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

const SHELL = 'Lcn/tandemi/shell/';
const CLASSES = [
  'MainActivity',
  'Bridge',
  'AppFiles',
  'Credentials',
  'Dictation',
  'RecorderService',
  'Updater',
];

/** The files of a web build as the shell serves them: everything but the service's compressed copies. */
export function webFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

function tool(command, args) {
  try {
    return {
      ok: true,
      out: execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
    };
  } catch (error) {
    return { ok: false, out: `${error.stdout ?? ''}${error.stderr ?? error.message}` };
  }
}

/**
 * The classes of a dex as dexdump shows them: superclass, interfaces, the members each defines, and every
 * class, method and field the code refers to (the references the runtime resolves against the phone's
 * framework).
 */
export function readDex(file) {
  const dump = execFileSync('dexdump', ['-d', file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const classes = new Map();
  const references = [];
  let current = null;
  let section = '';
  let name = null;
  for (const line of dump.split('\n')) {
    let m;
    if ((m = /^\s*Class descriptor\s*: '([^']+)'/.exec(line))) {
      current = { name: m[1], superclass: null, interfaces: [], members: new Set() };
      classes.set(m[1], current);
      section = '';
    } else if (!current) {
      continue;
    } else if ((m = /^\s*Superclass\s*: '([^']+)'/.exec(line))) {
      current.superclass = m[1];
    } else if (
      (m = /^\s*(Interfaces|Static fields|Instance fields|Direct methods|Virtual methods)\s*-/.exec(line))
    ) {
      section = m[1];
    } else if (section === 'Interfaces' && (m = /^\s*#\d+\s*: '([^']+)'/.exec(line))) {
      current.interfaces.push(m[1]);
    } else if ((m = /^\s*name\s*: '([^']+)'/.exec(line))) {
      name = m[1];
    } else if (name && (m = /^\s*type\s*: '([^']+)'/.exec(line))) {
      const kind = section.endsWith('methods') ? 'method' : 'field';
      current.members.add(`${kind} ${name}:${m[1]}`);
      for (const type of m[1].match(/L[^;]+;/g) ?? [])
        references.push({ from: current.name, kind: 'type', owner: type });
      name = null;
    } else if (
      (m = /, (\[*L[^;]+;|\[+[ZBCSIJFD])(?:\.([^:\s]+):(\S+))? \/\/ (method|field|type)@/.exec(line))
    ) {
      const owner = m[1].replace(/^\[+/, '');
      if (!owner.startsWith('L')) continue;
      references.push({
        from: current.name,
        kind: m[4],
        owner,
        member: m[2] ? `${m[4]} ${m[2]}:${m[3]}` : null,
      });
    } else if ((m = /^\s+(L[^;]+;) -> 0x/.exec(line))) {
      references.push({ from: current.name, kind: 'type', owner: m[1] });
    }
  }
  return { classes, references };
}

/**
 * The framework classes and members the shell refers to that the declarations do not hold. A member is
 * looked up as the runtime does: in the class named, then its superclasses and interfaces, where a class
 * of the shell's own holds only what it defines.
 */
export function undeclaredReferences(shell, framework) {
  const problems = new Set();
  const lookup = (owner) => shell.classes.get(owner) ?? framework.classes.get(owner);
  const declares = (owner, member, seen = new Set()) => {
    if (seen.has(owner)) return false;
    seen.add(owner);
    const cls = lookup(owner);
    if (!cls) return false;
    if (cls.members.has(member)) return true;
    return [cls.superclass, ...cls.interfaces].some((next) => next && declares(next, member, seen));
  };
  const exists = (owner) => Boolean(lookup(owner));
  for (const cls of shell.classes.values()) {
    for (const parent of [cls.superclass, ...cls.interfaces]) {
      if (parent && !exists(parent)) problems.add(`${cls.name} extends ${parent}, which is not declared`);
    }
  }
  for (const ref of shell.references) {
    if (!exists(ref.owner)) {
      problems.add(`${ref.from} uses ${ref.owner}, which is not declared`);
    } else if (ref.member && !shell.classes.has(ref.owner) && !declares(ref.owner, ref.member)) {
      problems.add(`${ref.from} uses ${ref.owner} ${ref.member}, which is not declared`);
    } else if (ref.member && shell.classes.has(ref.owner) && !declares(ref.owner, ref.member)) {
      problems.add(
        `${ref.from} uses ${ref.owner} ${ref.member}, which neither it nor its framework parents declare`,
      );
    }
  }
  return [...problems];
}

/** Every declaration names the API level it appeared in (`// API n` at the end of its line). */
export function undatedDeclarations(frameworkSources) {
  const problems = [];
  for (const file of readdirSync(frameworkSources, { recursive: true }).filter((f) => f.endsWith('.java'))) {
    let inStaticBlock = false;
    readFileSync(path.join(frameworkSources, file), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const code = line.trim();
        if (code === 'static {') inStaticBlock = true;
        const skip =
          !code ||
          code.startsWith('//') ||
          code.startsWith('package ') ||
          code.startsWith('import ') ||
          code === '}' ||
          inStaticBlock ||
          /^[A-Z_, ]+$/.test(code);
        if (inStaticBlock && code === '}') inStaticBlock = false;
        if (!skip && !/ \/\/ API \d+$/.test(code))
          problems.push(`${file}:${i + 1} names no API level: ${code}`);
      });
  }
  return problems;
}

/** Everything wrong with the APK, as sentences; empty when it passes. */
export function checkApk(apk, expected) {
  const problems = [];
  const badging = tool('aapt', ['dump', 'badging', apk]);
  if (!badging.ok) return [`aapt dump badging failed: ${badging.out}`];
  const text = badging.out;
  const pkg = /^package: name='([^']*)' versionCode='([^']*)' versionName='([^']*)'/m.exec(text);
  if (!pkg) problems.push('the badging names no package');
  else {
    if (pkg[1] !== expected.packageName)
      problems.push(`the package is ${pkg[1]}, not ${expected.packageName}`);
    if (pkg[2] !== String(expected.versionCode))
      problems.push(`the version code is ${pkg[2]}, not ${expected.versionCode}`);
    if (pkg[3] !== expected.versionName)
      problems.push(`the version name is ${pkg[3]}, not ${expected.versionName}`);
  }
  if (!/^sdkVersion:'24'$/m.test(text)) problems.push('the minimum SDK is not 24');
  if (!/^targetSdkVersion:'34'$/m.test(text)) problems.push('the target SDK is not 34');
  const permissions = [...text.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort();
  const wanted = [...PERMISSIONS].sort();
  if (permissions.join() !== wanted.join())
    problems.push(`the permissions are ${permissions.join(', ')}; expected exactly ${wanted.join(', ')}`);
  if (!/^launchable-activity: name='cn\.tandemi\.shell\.MainActivity'/m.test(text))
    problems.push('the launchable activity is not cn.tandemi.shell.MainActivity');

  const manifest = tool('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']);
  if (!/android:foregroundServiceType\(0x01010599\)=\(type 0x11\)0x80\b/.test(manifest.out))
    problems.push("the recorder service's foreground service type is not the microphone (0x80)");

  const signature = tool('apksigner', ['verify', '--min-sdk-version', '24', '--print-certs', apk]);
  if (!signature.ok) problems.push(`apksigner verify fails: ${signature.out.trim()}`);
  const alignment = tool('zipalign', ['-c', '-p', '4', apk]);
  if (!alignment.ok) problems.push(`zipalign -c fails: ${alignment.out.trim()}`);

  const entries = readZip(apk);
  const dexes = [...entries.keys()].filter((name) => /^classes\d*\.dex$/.test(name));
  if (dexes.join() !== 'classes.dex')
    problems.push(`the APK holds ${dexes.join(', ') || 'no dex'}, not one classes.dex`);
  else {
    // The dex as packaged, not the one the build left beside it.
    const dexFile = path.join(path.dirname(expected.frameworkDex), 'checked-classes.dex');
    writeFileSync(dexFile, entries.get('classes.dex').bytes());
    const shell = readDex(dexFile);
    for (const name of CLASSES)
      if (!shell.classes.has(`${SHELL}${name};`)) problems.push(`the dex lacks ${name}`);
    for (const name of shell.classes.keys())
      if (!name.startsWith(SHELL))
        problems.push(`the dex defines ${name}: framework classes are never packaged`);
    problems.push(...undeclaredReferences(shell, readDex(expected.frameworkDex)));
  }
  problems.push(...undatedDeclarations(expected.frameworkSources));

  const assets = [...entries.keys()]
    .filter((name) => name.startsWith('assets/') && !name.endsWith('/'))
    .map((name) => name.slice('assets/'.length))
    .sort();
  const web = webFiles(expected.webDir);
  const missing = web.filter((file) => !assets.includes(file));
  const extra = assets.filter((file) => !web.includes(file));
  if (missing.length) problems.push(`the assets lack ${missing.join(', ')}`);
  if (extra.length) problems.push(`the assets hold files the web build has not: ${extra.join(', ')}`);
  for (const file of web.filter((f) => assets.includes(f))) {
    if (
      !entries
        .get(`assets/${file}`)
        .bytes()
        .equals(readFileSync(path.join(expected.webDir, file)))
    )
      problems.push(`assets/${file} differs from the web build`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const apk = process.argv[2];
  if (!apk) {
    console.error('usage: node android/check.mjs android/dist/tandemi-<version>.apk');
    process.exit(2);
  }
  const badging = tool('aapt', ['dump', 'badging', apk]).out;
  const pkg = /^package: name='([^']*)' versionCode='([^']*)' versionName='([^']*)'/m.exec(badging);
  const problems = checkApk(apk, {
    packageName: process.env.TANDEMI_ANDROID_PACKAGE || 'cn.tandemi.app',
    versionCode: pkg?.[2],
    versionName: pkg?.[3],
    webDir: path.join(here, 'build/web'),
    frameworkDex: path.join(here, 'build/framework.dex'),
    frameworkSources: path.join(here, 'framework'),
  });
  if (problems.length) {
    console.error(`${apk} fails its checks:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`${apk}: every check passes`);
}
