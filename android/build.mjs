// `npm run android`: the Android app, built without Gradle from Debian's tools. Builds the web app for the
// shell (the deployment's settings baked in, since no service fills in a bundled index.html), compiles the
// shell against the compile-only framework declarations, dexes, packages the web build as the APK's assets,
// aligns, signs, runs the static checks and prints the path of android/dist/tandemi-<version>.apk.
//
// Settings (environment):
//   TANDEMI_PUBLIC_URL             the service base address the app talks to, and under which the shell
//                                  serves the bundle (default http://127.0.0.1:8080, with `adb reverse`)
//   TANDEMI_UPDATE_PUBLIC_KEY, TANDEMI_FILE_HOST_URL, TANDEMI_UPDATE_URL, TANDEMI_OPERATOR_*, TANDEMI_PROVINCE_CITY
//                                  as for the service (docs/settings.md): the bundle gets what the service
//                                  would write into its page
//   TANDEMI_ANDROID_PACKAGE        the package name (default cn.tandemi.app)
//   TANDEMI_ANDROID_VERSION_NAME, TANDEMI_ANDROID_VERSION_CODE
//                                  the APK's version (default: the app's package version, src/settings.ts)
//   TANDEMI_ANDROID_KEYSTORE       the release keystore, a file outside the repository; unset: a throwaway
//                                  debug key made for this build, with a warning
//   TANDEMI_ANDROID_KEY_ALIAS, TANDEMI_ANDROID_KEYSTORE_PASSWORD, TANDEMI_ANDROID_KEY_PASSWORD
//                                  its alias and passwords (the key's defaults to the keystore's)
//   TANDEMI_ANDROID_TOOLS          where dx is kept (default ~/.cache/tandemi-android)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { checkApk, webFiles } from './check.mjs';
import { readZip, writeZip } from './zip.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const build = path.join(here, 'build');
const dist = path.join(here, 'dist');
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const GUAVA = '/usr/share/java/guava.jar';
const env = process.env;

function fail(message) {
  console.error(`npm run android: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
  } catch (error) {
    fail(`${command} ${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? error.message}`);
  }
}

/** The package version of the app (`PACKAGE_VERSION` in app/src/settings.ts), the APK's by default. */
function packageVersion() {
  const source = readFileSync(path.join(repo, 'app/src/settings.ts'), 'utf8');
  const match = /PACKAGE_VERSION = \{ versionName: '([^']+)', versionCode: (\d+) \}/.exec(source);
  if (!match) fail('app/src/settings.ts no longer declares PACKAGE_VERSION as { versionName, versionCode }');
  return { versionName: match[1], versionCode: Number(match[2]) };
}

function readSettings() {
  const packageName = env.TANDEMI_ANDROID_PACKAGE || 'cn.tandemi.app';
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(packageName))
    fail(`TANDEMI_ANDROID_PACKAGE must be a package name such as cn.tandemi.app, not "${packageName}"`);
  const version = packageVersion();
  const versionName = env.TANDEMI_ANDROID_VERSION_NAME || version.versionName;
  const versionCode = Number(env.TANDEMI_ANDROID_VERSION_CODE || version.versionCode);
  if (!/^\d+(\.\d+)*$/.test(versionName)) fail(`the version name must look like 2.0.3, not "${versionName}"`);
  if (!Number.isInteger(versionCode) || versionCode <= 0 || versionCode > 2100000000)
    fail(`the version code must be a whole number from 1 to 2100000000, not "${versionCode}"`);
  return { packageName, versionName, versionCode };
}

/** What the service with these settings would write into its page, and that page's security policy. */
async function deployment() {
  const warnings = [];
  const serviceEnv = { ...env };
  if (!serviceEnv.TANDEMI_PUBLIC_URL) {
    serviceEnv.TANDEMI_PUBLIC_URL = 'http://127.0.0.1:8080';
    warnings.push(
      'TANDEMI_PUBLIC_URL is unset: the app talks to http://127.0.0.1:8080 on the phone, which reaches a ' +
        'service on this computer only through `adb reverse tcp:8080 tcp:8080`',
    );
  }
  const { loadConfig } = await tsImport(
    pathToFileURL(path.join(repo, 'service/src/config.ts')).href,
    import.meta.url,
  );
  const { appPagePolicy, clientSettings, inlineStyleHashes } = await tsImport(
    pathToFileURL(path.join(repo, 'service/src/http/static.ts')).href,
    import.meta.url,
  );
  let config;
  try {
    config = loadConfig(serviceEnv);
  } catch (error) {
    fail(error.message);
  }
  const settings = clientSettings(config);
  const service = new URL(settings.serviceBaseUrl);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(service.hostname);
  if (service.protocol !== 'https:' && !loopback)
    warnings.push(
      `${settings.serviceBaseUrl} is not https: on the phone the app is then no secure context, so the ` +
        'microphone, the position and the service worker are refused; use it only to try the app out',
    );
  if (!settings.updatePublicKey)
    warnings.push('TANDEMI_UPDATE_PUBLIC_KEY is unset: the app accepts no update');
  // The page's policy allows its own inline styles (the entry screen's stylesheet) by their hashes.
  const policyOf = (html) => appPagePolicy(settings, inlineStyleHashes(html));
  return { settings, policyOf, service, warnings };
}

async function tools() {
  const folder =
    env.TANDEMI_ANDROID_TOOLS ||
    path.join(env.XDG_CACHE_HOME || path.join(homedir(), '.cache'), 'tandemi-android');
  execFileSync('bash', [path.join(here, 'tools.sh'), folder], { stdio: ['ignore', 'inherit', 'inherit'] });
  return { dxJar: path.join(folder, 'builder.jar') };
}

function buildWeb(settings, versionName) {
  const outDir = path.join(build, 'web');
  const webEnv = { ...env, VITE_TANDEMI_SETTINGS: JSON.stringify(settings) };
  // A release APK reports its own version before any update, as the browser build does with this setting.
  if (env.TANDEMI_ANDROID_VERSION_NAME && !env.VITE_TANDEMI_VERSION)
    webEnv.VITE_TANDEMI_VERSION = versionName;
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repo, 'app'),
    env: webEnv,
  });
  const assets = path.join(build, 'assets');
  rmSync(assets, { recursive: true, force: true });
  for (const file of webFiles(outDir)) {
    mkdirSync(path.dirname(path.join(assets, file)), { recursive: true });
    cpSync(path.join(outDir, file), path.join(assets, file));
  }
  return { outDir, assets };
}

const javaText = (text) => JSON.stringify(text);

/** The generated sources and resources: the deployment's constants and the network security config. */
function generate(app, web, deploy) {
  const gen = path.join(build, 'gen/cn/tandemi/shell');
  mkdirSync(gen, { recursive: true });
  const files = webFiles(web.outDir);
  const policy = deploy.policyOf(readFileSync(path.join(web.outDir, 'index.html'), 'utf8'));
  writeFileSync(
    path.join(gen, 'BuildSettings.java'),
    [
      '// Written by android/build.mjs for one build: the deployment the APK talks to and the files it serves.',
      'package cn.tandemi.shell;',
      '',
      'final class BuildSettings {',
      `    static final String SERVICE_URL = ${javaText(deploy.settings.serviceBaseUrl.replace(/\/+$/, ''))};`,
      `    static final String CONTENT_SECURITY_POLICY = ${javaText(policy)};`,
      '    static final String[] FILES = {',
      ...files.map((file) => `        ${javaText(file)},`),
      '    };',
      '',
      '    private BuildSettings() {',
      '    }',
      '}',
      '',
    ].join('\n'),
  );

  const res = path.join(build, 'res/xml');
  mkdirSync(res, { recursive: true });
  // Plain HTTP is refused everywhere, except to a service address that is itself http (trying the app out).
  const cleartext =
    deploy.service.protocol === 'http:'
      ? [
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${deploy.service.hostname.replace(/^\[|\]$/g, '')}</domain>`,
          '    </domain-config>',
        ]
      : [];
  writeFileSync(
    path.join(res, 'network_security_config.xml'),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<network-security-config>',
      '    <base-config cleartextTrafficPermitted="false" />',
      ...cleartext,
      '</network-security-config>',
      '',
    ].join('\n'),
  );

  const manifest = readFileSync(path.join(here, 'AndroidManifest.xml'), 'utf8')
    .replace('${package}', app.packageName)
    .replace('${versionCode}', String(app.versionCode))
    .replace('${versionName}', app.versionName);
  writeFileSync(path.join(build, 'AndroidManifest.xml'), manifest);
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

/** Compiles the framework declarations and the shell (Java 7 class files, which dx reads) and dexes the shell. */
function compile({ dxJar }) {
  const framework = path.join(build, 'framework-classes');
  const classes = path.join(build, 'classes');
  const nothing = path.join(build, 'no-boot-classes');
  for (const dir of [framework, classes, nothing]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const javac = ['-encoding', 'UTF-8', '-source', '7', '-target', '7'];
  // The declarations are the whole boot class path: nothing the shell uses can come from the JDK instead.
  run('javac', [
    ...javac,
    '-Xlint:none',
    '-nowarn',
    '-bootclasspath',
    nothing,
    '-d',
    framework,
    ...javaFiles(path.join(here, 'framework')),
  ]);
  run('javac', [
    ...javac,
    '-Xlint:all,-options',
    '-Werror',
    '-bootclasspath',
    framework,
    '-d',
    classes,
    ...javaFiles(path.join(here, 'src')),
    ...javaFiles(path.join(build, 'gen')),
  ]);
  const apkDir = path.join(build, 'apk');
  rmSync(apkDir, { recursive: true, force: true });
  mkdirSync(apkDir, { recursive: true });
  const dx = (args) =>
    run('java', ['-cp', `${dxJar}:${GUAVA}`, 'com.android.dx.command.Main', '--dex', ...args]);
  dx([`--output=${path.join(apkDir, 'classes.dex')}`, classes]);
  // The declarations dexed apart, never packaged: what the checks hold the shell's references against.
  dx(['--core-library', `--output=${path.join(build, 'framework.dex')}`, framework]);
}

/** The android:foregroundServiceType attribute (resource id) and the microphone type's flag (API 30). */
const FOREGROUND_SERVICE_TYPE = 0x01010599;
const MICROPHONE = 0x80;
const PHONE_CALL = 0x4;

/**
 * Writes the microphone type into the compiled manifest in place of the placeholder: the attribute's
 * value in the binary XML (res_value: size, 0, type, data), found through the resource map of the
 * attribute names.
 */
function microphoneService(binary) {
  const xml = Buffer.from(binary);
  let at = xml.readUInt16LE(2);
  let resourceIds = [];
  let patched = 0;
  while (at < xml.length) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    if (type === 0x0180) {
      resourceIds = [];
      for (let i = at + headerSize; i < at + size; i += 4) resourceIds.push(xml.readUInt32LE(i));
    } else if (type === 0x0102) {
      const attributes = at + headerSize + xml.readUInt16LE(at + 24);
      const width = xml.readUInt16LE(at + 26);
      const count = xml.readUInt16LE(at + 28);
      for (let i = 0; i < count; i++) {
        const attribute = attributes + i * width;
        const name = xml.readUInt32LE(attribute + 4);
        if (resourceIds[name] !== FOREGROUND_SERVICE_TYPE) continue;
        if (xml.readUInt32LE(attribute + 16) !== PHONE_CALL)
          fail('the recorder service lost its type placeholder');
        xml.writeUInt32LE(MICROPHONE, attribute + 16);
        patched += 1;
      }
    }
    at += size;
  }
  if (patched !== 1) fail(`the compiled manifest has ${patched} foreground service types, not one`);
  return xml;
}

function pack(app) {
  const packagedByAapt = path.join(build, 'resources.apk');
  const unaligned = path.join(build, 'unaligned.apk');
  rmSync(packagedByAapt, { force: true });
  run('aapt', [
    'package',
    '-f',
    '-M',
    path.join(build, 'AndroidManifest.xml'),
    '-S',
    path.join(build, 'res'),
    '-S',
    path.join(here, 'res'),
    '--auto-add-overlay',
    '-A',
    path.join(build, 'assets'),
    // Every file of the web build, dot files and all, goes in as it is.
    '--ignore-assets',
    '!.svn:!.git',
    '-I',
    FRAMEWORK_RES,
    '-F',
    packagedByAapt,
  ]);
  // The archive again, with the manifest's service type written in and the dex added (aapt's own `remove`
  // leaves a gap in the archive that zipalign cannot align).
  const packaged = [...readZip(packagedByAapt).values()].map((entry) =>
    entry.name === 'AndroidManifest.xml'
      ? { ...entry, bytes: () => microphoneService(entry.bytes()) }
      : entry,
  );
  const dex = readFileSync(path.join(build, 'apk/classes.dex'));
  writeZip(unaligned, [...packaged, { name: 'classes.dex', method: 8, bytes: () => dex }]);
  const aligned = path.join(build, 'aligned.apk');
  run('zipalign', ['-f', '-p', '4', unaligned, aligned]);
  mkdirSync(dist, { recursive: true });
  const apk = path.join(dist, `tandemi-${app.versionName}.apk`);
  sign(aligned, apk);
  return apk;
}

function inside(file, folder) {
  const relative = path.relative(folder, file);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Signs with the release key of the settings, or with a throwaway debug key made for this build. */
function sign(aligned, apk) {
  let keystore = env.TANDEMI_ANDROID_KEYSTORE;
  let alias = env.TANDEMI_ANDROID_KEY_ALIAS;
  const signEnv = { ...env };
  if (keystore) {
    keystore = path.resolve(keystore);
    if (inside(keystore, repo)) fail('TANDEMI_ANDROID_KEYSTORE must name a keystore outside the repository');
    if (!existsSync(keystore)) fail(`TANDEMI_ANDROID_KEYSTORE names ${keystore}, which does not exist`);
    if (!alias) fail('TANDEMI_ANDROID_KEY_ALIAS must name the release key in the keystore');
    if (!env.TANDEMI_ANDROID_KEYSTORE_PASSWORD) fail('TANDEMI_ANDROID_KEYSTORE_PASSWORD is unset');
    signEnv.TANDEMI_ANDROID_KEY_PASSWORD ||= env.TANDEMI_ANDROID_KEYSTORE_PASSWORD;
  } else {
    keystore = path.join(build, 'throwaway-debug.keystore');
    alias = 'debug';
    rmSync(keystore, { force: true });
    // Made for this build alone and never kept: its password exists only in this process.
    const password = randomBytes(18).toString('base64url');
    signEnv.TANDEMI_ANDROID_KEYSTORE_PASSWORD = password;
    signEnv.TANDEMI_ANDROID_KEY_PASSWORD = password;
    run(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'TANDEMI_ANDROID_KEYSTORE_PASSWORD',
        '-alias',
        alias,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '30',
        '-dname',
        'CN=Tandemi throwaway debug key',
      ],
      { env: signEnv },
    );
    console.warn(
      'WARNING: no TANDEMI_ANDROID_KEYSTORE: the APK is signed with a throwaway debug key made for this build. ' +
        'Phones cannot update it with a release, nor with the next build; see docs/android.md for the release key.',
    );
  }
  rmSync(apk, { force: true });
  run(
    'apksigner',
    [
      'sign',
      '--ks',
      keystore,
      '--ks-key-alias',
      alias,
      '--ks-pass',
      'env:TANDEMI_ANDROID_KEYSTORE_PASSWORD',
      '--key-pass',
      'env:TANDEMI_ANDROID_KEY_PASSWORD',
      '--min-sdk-version',
      '24',
      // No .idsig beside the APK: the v4 signature serves incremental installs from a development machine.
      '--v4-signing-enabled',
      'false',
      '--out',
      apk,
      aligned,
    ],
    { env: signEnv },
  );
  if (!env.TANDEMI_ANDROID_KEYSTORE) rmSync(keystore, { force: true });
}

const app = readSettings();
const deploy = await deployment();
const toolset = await tools();
rmSync(build, { recursive: true, force: true });
mkdirSync(build, { recursive: true });
const web = buildWeb(deploy.settings, app.versionName);
generate(app, web, deploy);
compile(toolset);
const apk = pack(app);
const problems = checkApk(apk, {
  ...app,
  webDir: web.outDir,
  frameworkDex: path.join(build, 'framework.dex'),
  frameworkSources: path.join(here, 'framework'),
});
if (problems.length) fail(`the APK fails its checks:\n- ${problems.join('\n- ')}`);
for (const warning of deploy.warnings) console.warn(`WARNING: ${warning}`);
console.log(path.relative(process.cwd(), apk) || apk);
