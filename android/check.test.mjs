// The APK checks' own rules, on small made-up dex models and files: `node --test android/check.test.mjs`.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { undatedDeclarations, undeclaredReferences } from './check.mjs';
import { readZip, writeZip } from './zip.mjs';

/**
 * Gives a [descriptor, model] pair for the Map constructor, in the shape readDex builds. Members
 * are compared as whole strings, kind, name and signature together, so a change to any of the
 * three makes a different member.
 */
const cls = (name, superclass, members = [], interfaces = []) => [
  name,
  { name, superclass, interfaces, members: new Set(members) },
];

/**
 * Object's null superclass ends the upward walk. Log and Service are left out on purpose, because
 * cases below expect them to be reported; undeclaredReferences reads only the classes of this
 * side, so the references stay empty.
 */
const framework = {
  classes: new Map([
    cls('Ljava/lang/Object;', null, ['method <init>:()V']),
    cls('Landroid/content/Context;', 'Ljava/lang/Object;', [
      'method checkSelfPermission:(Ljava/lang/String;)I',
    ]),
    cls('Landroid/app/Activity;', 'Landroid/content/Context;', ['method finish:()V']),
    cls('Ljava/lang/Runnable;', 'Ljava/lang/Object;', ['method run:()V']),
  ]),
  references: [],
};

/**
 * Each reference is a pair of owner and member, where a null member stands for a bare type
 * reference. Bundle in onCreate's signature needs no declaration here: only readDex turns
 * signatures into type references, and this model bypasses it.
 */
function shell(references, extra = []) {
  return {
    classes: new Map([
      cls('Lcn/tandemi/shell/MainActivity;', 'Landroid/app/Activity;', [
        'method onCreate:(Landroid/os/Bundle;)V',
      ]),
      ...extra,
    ]),
    references: references.map(([owner, member]) => ({
      from: 'Lcn/tandemi/shell/MainActivity;',
      kind: member ? member.split(' ')[0] : 'type',
      owner,
      member,
    })),
  };
}

test('framework references are held against the declarations, through superclasses', async (t) => {
  // Each case holds a name, the references and the exact problems expected. The inherited one
  // climbs from MainActivity through Activity to Context, two steps up, before it finds
  // checkSelfPermission.
  const cases = [
    ['a declared member', [['Landroid/app/Activity;', 'method finish:()V']], []],
    [
      'a member inherited by the shell class',
      [['Lcn/tandemi/shell/MainActivity;', 'method checkSelfPermission:(Ljava/lang/String;)I']],
      [],
    ],
    [
      'an undeclared member',
      [['Landroid/app/Activity;', 'method recreate:()V']],
      [
        'Lcn/tandemi/shell/MainActivity; uses Landroid/app/Activity; method recreate:()V, which is not declared',
      ],
    ],
    [
      'an undeclared class',
      [['Landroid/util/Log;', null]],
      ['Lcn/tandemi/shell/MainActivity; uses Landroid/util/Log;, which is not declared'],
    ],
    [
      'a member neither the shell class nor its parents have',
      [['Lcn/tandemi/shell/MainActivity;', 'method onResume:()V']],
      [
        'Lcn/tandemi/shell/MainActivity; uses Lcn/tandemi/shell/MainActivity; method onResume:()V, which neither it nor its framework parents declare',
      ],
    ],
  ];
  for (const [name, references, problems] of cases) {
    await t.test(name, () => assert.deepEqual(undeclaredReferences(shell(references), framework), problems));
  }
  // With no references, only the loop over superclasses and interfaces can report anything, so
  // this covers that loop alone.
  await t.test('a shell class extending an undeclared class', () =>
    assert.deepEqual(
      undeclaredReferences(
        shell([], [cls('Lcn/tandemi/shell/Service;', 'Landroid/app/Service;')]),
        framework,
      ),
      ['Lcn/tandemi/shell/Service; extends Landroid/app/Service;, which is not declared'],
    ),
  );
});

test('every declaration names its API level', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-framework-'));
  try {
    mkdirSync(path.join(dir, 'android/os'), { recursive: true });
    // The assignment in the static block carries no API level and must pass. The brace on the
    // ninth line has to end that block, or CODENAME on the tenth would be skipped too.
    writeFileSync(
      path.join(dir, 'android/os/Build.java'),
      [
        '// a comment',
        'package android.os;',
        '',
        'public class Build { // API 1',
        '    public static class VERSION { // API 1',
        '        public static final int SDK_INT; // API 4',
        '        static {',
        '            SDK_INT = 0;',
        '        }',
        '        public static final String CODENAME = null;',
        '    }',
        '}',
      ].join('\n'),
    );
    assert.deepEqual(undatedDeclarations(dir), [
      'android/os/Build.java:10 names no API level: public static final String CODENAME = null;',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an archive written is read back entry for entry', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-zip-'));
  try {
    const file = path.join(dir, 'a.zip');
    // The Chinese characters take three bytes each in UTF-8, so the text is 750 characters but 950
    // bytes, and a size counted in characters would show up.
    const text = Buffer.from('<html>家访</html>'.repeat(50));
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    writeZip(file, [
      { name: 'assets/index.html', method: 8, bytes: () => text },
      { name: 'resources.arsc', method: 0, bytes: () => png },
    ]);
    // Reading must keep the order and the method as well as the bytes, since pack in build.mjs
    // hands the entries of readZip on to writeZip.
    const entries = readZip(file);
    assert.deepEqual([...entries.keys()], ['assets/index.html', 'resources.arsc']);
    assert.ok(entries.get('assets/index.html').bytes().equals(text));
    assert.equal(entries.get('resources.arsc').method, 0);
    assert.ok(entries.get('resources.arsc').bytes().equals(png));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
