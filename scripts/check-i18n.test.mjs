import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { catalogueGaps, checkRepository, inlineTemplates, keysUsed, untranslatedTexts } from './check-i18n.mjs';

describe('untranslated template texts', () => {
  const passing = [
    ['a translated text node', `<p>{{ 'welcome.privacy' | translate }}</p>`],
    ['a translated attribute', `<ion-input [placeholder]="'login.username' | translate" [attr.aria-label]="'x.y' | translate" />`],
    ['a translated value with parameters', `<b>{{ 'outbox.count' | translate: { count: n } }}</b>`],
    ['Telugu text', `<h1 lang="te">అభిప్రాయ పత్రము</h1>`],
    ['the brand and the language names', `<img src="logo.png" alt="Tolvani" /><button lang="en">English</button>`],
    ['data, numbers and signs', `<span>{{ user.name }} · 42 % — ({{ count }})</span>`],
    ['attributes no one reads', `<ion-icon name="close" slot="end" class="big" color="warning"></ion-icon>`],
    ['a Material icon', `<mat-icon>delete</mat-icon>`],
    [
      'text inside blocks, translated',
      `@if (a) { {{ 'x.a' | translate }} } @else { <i>{{ 'x.b' | translate }}</i> } @for (r of rows; track r) { {{ r }} }`,
    ],
  ];
  for (const [name, template] of passing) {
    it(`passes ${name}`, () => assert.deepEqual(untranslatedTexts(template), []));
  }

  const failing = [
    ['a text node', `<p>\n  Thank you\n</p>`, [{ line: 2, message: 'text "Thank you" does not go through translate' }]],
    [
      'text around an interpolation',
      `<ion-button>\nWaiting to send ({{ n }})</ion-button>`,
      [{ line: 2, message: 'text "Waiting to send ( )" around an interpolation does not go through translate' }],
    ],
    ['a read attribute', `<ion-input label="Name" />`, [{ line: 1, message: 'label="Name" does not go through translate' }]],
    [
      'a bound literal',
      `<ion-input [placeholder]="'Phone'" />`,
      [{ line: 1, message: '[placeholder]="Phone" does not go through translate' }],
    ],
    [
      'a bound attribute literal',
      `<div [attr.aria-label]="'Pages'"></div>`,
      [{ line: 1, message: '[aria-label]="Pages" does not go through translate' }],
    ],
    [
      'a brand beside words',
      `<a title="Tolvani centres">x</a>`,
      [
        { line: 1, message: 'title="Tolvani centres" does not go through translate' },
        { line: 1, message: 'text "x" does not go through translate' },
      ],
    ],
    [
      'text deep in blocks',
      `@if (a) {\n  @for (r of rows; track r) {\n    <li>None</li>\n  }\n}`,
      [{ line: 3, message: 'text "None" does not go through translate' }],
    ],
    ['English beside Telugu', `<p>సమీపంలో Nearby</p>`, [{ line: 1, message: 'text "సమీపంలో Nearby" does not go through translate' }]],
  ];
  for (const [name, template, expected] of failing) {
    it(`finds ${name}`, () => assert.deepEqual(untranslatedTexts(template), expected));
  }

  it('tells the line in the component file of an inline template', () => {
    const source =
      "@Component({\n  selector: 'x',\n  template: `\n    <p>{{ 'a.b' | translate }}</p>\n    <p>Hello</p>`,\n})\nclass X {}\n";
    const [found] = inlineTemplates(source);
    assert.equal(found.firstLine, 3);
    assert.deepEqual(untranslatedTexts(found.template, 'x.ts', found.firstLine), [
      { line: 5, message: 'text "Hello" does not go through translate' },
    ]);
  });
});

describe('keys', () => {
  it('finds the keys a template and code use, with their lines', () => {
    const source =
      "{{ 'welcome.nearby' | translate }}\n[label]=\"'login.phone'|translate: { n: 1 }\"\nthis.translate.instant('app.cancel', { n })\ntranslate.stream('BACK_BUTTON_TEXT')";
    assert.deepEqual(
      keysUsed(source)
        .map(({ key, line }) => `${line}:${key}`)
        .sort(),
      ['1:welcome.nearby', '2:login.phone', '3:app.cancel', '4:BACK_BUTTON_TEXT'],
    );
  });

  it('finds each key one catalogue lacks', () => {
    assert.deepEqual(catalogueGaps({ a: 'A', b: 'B' }, { b: 'బి', c: 'సి' }), [
      { key: 'a', missingFrom: 'te' },
      { key: 'c', missingFrom: 'en' },
    ]);
  });
});

describe('a repository', () => {
  const root = mkdtempSync(join(tmpdir(), 'check-i18n-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const write = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write('mobile/src/assets/i18n/en.json', JSON.stringify({ 'welcome.nearby': 'Nearby Tolvani', 'welcome.only': 'Only here' }));
  write('mobile/src/assets/i18n/te.json', JSON.stringify({ 'welcome.nearby': 'సమీపంలోని Tolvani' }));
  write('mobile/src/assets/i18n/ar.json', JSON.stringify({ BACK_BUTTON_TEXT: 'رجوع' }));
  write('mobile/src/index.html', '<p>Loading…</p>');
  write('mobile/src/pages/welcome/welcome.page.html', "{{ 'welcome.nearby' | translate }}\n{{ 'welcome.gone' | translate }}");
  write('mobile/src/pages/welcome/welcome.page.spec.ts', "const t = 'Not checked';");
  write('mobile/src/pages/login/login.page.html', '<p>Sign in</p>');
  write('console/src/i18n/en.json', '{}');
  write('console/src/i18n/te.json', '{}');
  write('console/src/app/x.ts', "@Component({ template: `<b>Hi</b>` })\nclass X { t = inject(TranslateService).instant('console.none'); }");

  it('reports every finding by file and line', () => {
    const found = checkRepository(root).map(({ file, line, message }) => `${file}:${line}: ${message}`);
    assert.deepEqual(found.sort(), [
      'console/src/app/x.ts:1: text "Hi" does not go through translate',
      'console/src/app/x.ts:2: uses the key "console.none", which is not in console/src/i18n/en.json',
      'mobile/src/assets/i18n/te.json:1: lacks the key "welcome.only" of the phone app\'s other catalogue',
      'mobile/src/pages/login/login.page.html:1: text "Sign in" does not go through translate',
      'mobile/src/pages/welcome/welcome.page.html:2: uses the key "welcome.gone", which is not in mobile/src/assets/i18n/en.json',
    ]);
  });
});
