import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_APP_DIR, SETTING_NAMES, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has a working default for every setting', () => {
    const config = loadConfig({}, '/srv/tandemi');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tandemi/data',
      appDir: DEFAULT_APP_DIR,
      logLevel: 'info',
      publicUrl: '',
      fileHostUrl: '',
      updateUrl: '',
      updatePublicKey: '',
      currentVersion: '1.0.9',
      versionLink: '',
      rateLimitPerMinute: 600,
      trustProxy: false,
      sessionTtlHours: 720,
      sessionMaxAgeDays: 90,
      maxSessionsPerAccount: 5,
      maxImageBytes: 10 * 1024 * 1024,
      maxAudioBytes: 50 * 1024 * 1024,
      secret: null,
      databaseUrl: '',
      databasePoolSize: 10,
      uploadsDir: '/srv/tandemi/data/uploads',
      uploadQuotaBytesPerDay: 500 * 1024 * 1024,
      uploadGraceHours: 24,
      recordingsKeptDays: 365,
      smsKeptDays: 30,
      outboxKeptDays: 30,
      reminderTime: '18:00',
      accessLogRetentionDays: 365,
    });
    expect(Object.values(config.operator).every((value) => value.length > 0)).toBe(true);
    expect(DEFAULT_APP_DIR.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('reads values, resolving folders against the current directory and dropping trailing slashes', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        TANDEMI_DATA_DIR: 'var/data',
        TANDEMI_APP_DIR: '/opt/app',
        TANDEMI_PUBLIC_URL: 'https://jf.example.cn/',
        TANDEMI_FILE_HOST_URL: 'https://files.example.cn/tandemi//',
        TANDEMI_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
        TANDEMI_LOG_LEVEL: 'WARN',
        TANDEMI_OPERATOR_PHONE: ' 400-000-0000 ',
      },
      '/srv/tandemi',
    );
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/tandemi/var/data',
      appDir: '/opt/app',
      publicUrl: 'https://jf.example.cn',
      fileHostUrl: 'https://files.example.cn/tandemi',
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      logLevel: 'warn',
      operator: { phone: '400-000-0000' },
    });
    expect(loadConfig({ TANDEMI_REMINDER_TIME: '7:30' }).reminderTime).toBe('07:30');
  });

  it.each([
    ['PORT', '80a', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between 0 and 65535/],
    ['TANDEMI_LOG_LEVEL', 'loud', /TANDEMI_LOG_LEVEL must be one of/],
    ['TANDEMI_PUBLIC_URL', 'jf.example.cn', /TANDEMI_PUBLIC_URL must be an absolute/],
    ['TANDEMI_FILE_HOST_URL', 'ftp://files.example.cn', /TANDEMI_FILE_HOST_URL must be an http/],
    ['TANDEMI_UPDATE_URL', 'https://x.cn/a?b=1', /must not carry a query/],
    ['TANDEMI_UPDATE_PUBLIC_KEY', Buffer.alloc(31).toString('base64'), /32-byte Ed25519/],
    ['TANDEMI_TRUST_PROXY', 'true', /must name the proxies.*true would trust every hop/],
    ['TANDEMI_TRUST_PROXY', 'maybe', /must name the proxies/],
    ['TANDEMI_TRUST_PROXY', '10.0.0.1,10.0.0.0/33', /must name the proxies.*got "10.0.0.0\/33"/],
    ['TANDEMI_SESSION_TTL_HOURS', '0', /between 1 and/],
    ['TANDEMI_SESSION_MAX_AGE_DAYS', '0', /between 1 and/],
    ['TANDEMI_MAX_SESSIONS_PER_ACCOUNT', '-1', /whole number/],
    ['TANDEMI_MAX_IMAGE_BYTES', '10MB', /whole number/],
    ['TANDEMI_SECRET', 'short', /at least 16 characters/],
    ['TANDEMI_DATABASE_URL', 'mysql://u:pw@db/x', /must be a postgres:\/\/ or postgresql:\/\/ address$/],
    ['TANDEMI_DATABASE_POOL_SIZE', '0', /between 1 and 1000/],
    ['TANDEMI_UPLOAD_GRACE_HOURS', '0', /between 1 and/],
    ['TANDEMI_TIME_ZONE', 'Beijing', /TANDEMI_TIME_ZONE must be a time zone name/],
    ['TANDEMI_SLOT_MAX_DAYS_AHEAD', '0', /TANDEMI_SLOT_MAX_DAYS_AHEAD must be between 1 and 3650/],
    ['TANDEMI_COMPLETE_AFTER_DAYS', '0', /between 1 and/],
    ['TANDEMI_RECORDINGS_KEPT_DAYS', '0', /between 1 and/],
    ['TANDEMI_SMS_KEPT_DAYS', '0', /between 1 and/],
    ['TANDEMI_OUTBOX_KEPT_DAYS', '1y', /whole number/],
    ['TANDEMI_REMINDER_TIME', '24:00', /TANDEMI_REMINDER_TIME must be a time of day HH:MM/],
    ['TANDEMI_REMINDER_TIME', '6pm', /TANDEMI_REMINDER_TIME must be a time of day HH:MM/],
    ['TANDEMI_ACCESS_LOG_RETENTION_DAYS', '0', /between 1 and 3650/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    [
      { TANDEMI_COMPLETE_AFTER_DAYS: '29' },
      [
        'TANDEMI_COMPLETE_AFTER_DAYS must not be shorter than TANDEMI_SECOND_FEEDBACK_AFTER_DAYS (30), got 29',
      ],
    ],
    [
      { TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: '31' },
      [
        'TANDEMI_COMPLETE_AFTER_DAYS must not be shorter than TANDEMI_SECOND_FEEDBACK_AFTER_DAYS (31), got 30',
      ],
    ],
    [{ TANDEMI_COMPLETE_AFTER_DAYS: '7', TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: '7' }, []],
    [{ TANDEMI_COMPLETE_AFTER_DAYS: '7', TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: '0' }, []],
    // A delay refused on its own is not compared with the other one's default as well.
    [
      { TANDEMI_COMPLETE_AFTER_DAYS: '1', TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: 'x' },
      ['TANDEMI_SECOND_FEEDBACK_AFTER_DAYS must be a whole number, got "x"'],
    ],
  ])('completes no visit before its second feedback can open: %j', (env, problems) => {
    let found: string[] = [];
    try {
      loadConfig(env);
    } catch (error) {
      found = (error as ConfigError).problems;
    }
    expect(found).toEqual(problems);
  });

  it('keeps the password of a database URL out of its refusal', () => {
    expect(() => loadConfig({ TANDEMI_DATABASE_URL: 'not a url with s3cret-pw' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret-pw') as string }) as Error,
    );
  });

  it('names every bad setting at once', () => {
    try {
      loadConfig({ PORT: 'x', TANDEMI_TRUST_PROXY: 'x' });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems.map((p) => p.split(' ')[0])).toEqual([
        'PORT',
        'TANDEMI_TRUST_PROXY',
      ]);
    }
  });

  it.each([
    ['.env.example', path.join(import.meta.dirname, '..', '.env.example')],
    ['docs/settings.md', path.join(import.meta.dirname, '..', '..', 'docs', 'settings.md')],
  ])('every setting is documented in %s', (_name, file) => {
    const text = fs.readFileSync(file, 'utf8');
    const missing = SETTING_NAMES.filter((name) => !new RegExp(`\\b${name}\\b`).test(text));
    expect(missing).toEqual([]);
  });

  it('takes every setting that the notes show with a value, with that value', () => {
    const root = path.join(import.meta.dirname, '..', '..');
    const files = [
      path.join(root, 'README.md'),
      ...fs
        .readdirSync(path.join(root, 'docs'))
        .flatMap((name) => (name.endsWith('.md') ? [path.join(root, 'docs', name)] : [])),
    ];
    const shown = files.flatMap((file) =>
      [
        ...fs
          .readFileSync(file, 'utf8')
          .matchAll(/\b((?:TANDEMI_[A-Z0-9_]+)|PORT|HOST)=([^\s`'"<…]+)(?=[\s`'"])/g),
      ].map((m) => ({ file: path.relative(root, file), name: m[1], value: m[2] })),
    );
    expect(shown.length).toBeGreaterThan(5);
    // The APK build reads its own settings (android/build.mjs, docs/android.md); the service never sees them.
    const refused = shown.flatMap(({ file, name, value }) => {
      if (name.startsWith('TANDEMI_ANDROID_')) return [];
      if (!(SETTING_NAMES as readonly string[]).includes(name)) return [`${file}: ${name} is no setting`];
      try {
        loadConfig({ [name]: value });
        return [];
      } catch (error) {
        if (!(error instanceof ConfigError)) throw error;
        // Another setting that this one needs alongside (a key for a provider) is not the example's fault.
        const own = error.problems.filter((p) => p.split(' ')[0] === name);
        return own.map((p) => `${file}: ${name}=${value}: ${p}`);
      }
    });
    expect(refused).toEqual([]);
  });
});
