// Checks the phone app's and the console's texts: every key in both catalogues (English and
// Telugu), every key the code uses in them, and no template text a person reads that does not go
// through `translate`. Run by `npm run lint`; each finding is told by file and line.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as ng from '@angular/compiler';

/** Words shown alike in both languages: the brand, and English named in its own language. */
export const ALLOWED_WORDS = ['Tolvani', 'English'];

/** The attributes whose text a person reads or hears. */
const READ_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'label', 'header', 'message', 'text']);

const ALLOWED = new RegExp(`\\b(?:${ALLOWED_WORDS.join('|')})\\b`, 'g');

/** True when `text` holds Latin letters other than the allowed words. */
export function needsTranslation(text) {
  return /[A-Za-z]/.test(text.replace(ALLOWED, ''));
}

const shown = (text) => JSON.stringify(text.replace(/\s+/g, ' ').trim());

class TextFinder extends ng.TmplAstRecursiveVisitor {
  /** @param {(line: number, message: string) => void} report */
  constructor(report) {
    super();
    this.report = report;
  }
  visitElement(element) {
    // A Material icon's text is the icon's name, never read.
    if (element.name !== 'mat-icon') super.visitElement(element);
  }
  at(node) {
    return node.sourceSpan.start.line + 1;
  }
  visitText(text) {
    if (needsTranslation(text.value)) this.report(this.at(text), `text ${shown(text.value)} does not go through translate`);
  }
  visitBoundText(text) {
    const ast = text.value instanceof ng.ASTWithSource ? text.value.ast : text.value;
    const strings = ast instanceof ng.Interpolation ? ast.strings : [];
    const literal = strings.join(' ');
    if (needsTranslation(literal))
      this.report(this.at(text), `text ${shown(literal)} around an interpolation does not go through translate`);
  }
  visitTextAttribute(attribute) {
    if (READ_ATTRIBUTES.has(attribute.name) && needsTranslation(attribute.value)) {
      this.report(this.at(attribute), `${attribute.name}=${shown(attribute.value)} does not go through translate`);
    }
  }
  visitBoundAttribute(attribute) {
    if (!READ_ATTRIBUTES.has(attribute.name)) return;
    const ast = attribute.value instanceof ng.ASTWithSource ? attribute.value.ast : attribute.value;
    if (ast instanceof ng.LiteralPrimitive && typeof ast.value === 'string' && needsTranslation(ast.value)) {
      this.report(this.at(attribute), `[${attribute.name}]=${shown(ast.value)} does not go through translate`);
    }
  }
}

/**
 * The untranslated texts of one template, by line; `firstLine` is the line the template starts
 * on in its file (for a component's inline template).
 * @returns {{ line: number, message: string }[]}
 */
export function untranslatedTexts(template, file = 'template.html', firstLine = 1) {
  const findings = [];
  const report = (line, message) => findings.push({ line: line + firstLine - 1, message });
  const parsed = ng.parseTemplate(template, file, { preserveWhitespaces: false });
  for (const error of parsed.errors ?? []) report(error.span.start.line + 1, `does not parse: ${error.msg}`);
  ng.tmplAstVisitAll(new TextFinder(report), parsed.nodes);
  const seen = new Set();
  return findings.filter(({ line, message }) => !seen.has(`${line} ${message}`) && seen.add(`${line} ${message}`));
}

/** A component file's inline templates, each with the line it starts on. */
export function inlineTemplates(source) {
  const found = [];
  for (const match of source.matchAll(/\btemplate\s*:\s*`((?:[^`\\]|\\.)*)`/g)) {
    const start = match.index + match[0].indexOf('`') + 1;
    found.push({ template: match[1], firstLine: source.slice(0, start).split('\n').length });
  }
  return found;
}

/**
 * The catalogue keys a file uses, with their lines: `'x.y' | translate` in templates and
 * `instant('x.y'` / `stream('x.y'` / `get('x.y'` on the translate service in code.
 */
export function keysUsed(source) {
  const patterns = [
    /'([A-Za-z_][\w-]*(?:\.[\w-]+)+)'\s*\|\s*translate\b/g,
    /\b(?:instant|stream)\(\s*'([^']+)'/g,
    /\btranslate\.get\(\s*'([^']+)'/g,
  ];
  const used = [];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) used.push({ key: match[1], line: source.slice(0, match.index).split('\n').length });
  }
  return used;
}

/** The keys one catalogue has and the other lacks. */
export function catalogueGaps(english, telugu) {
  const gaps = [];
  for (const key of Object.keys(english)) if (!(key in telugu)) gaps.push({ key, missingFrom: 'te' });
  for (const key of Object.keys(telugu)) if (!(key in english)) gaps.push({ key, missingFrom: 'en' });
  return gaps;
}

function filesUnder(folder, found = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) filesUnder(path, found);
    // index.html is the page around the app (its splash), no template of the app's.
    else if (/\.(html|ts)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name) && entry.name !== 'index.html') found.push(path);
  }
  return found;
}

const APPS = [
  { name: 'phone app', sources: 'mobile/src', catalogues: 'mobile/src/assets/i18n' },
  { name: 'console', sources: 'console/src', catalogues: 'console/src/i18n' },
];

/** Every finding in the repository at `root`. */
export function checkRepository(root) {
  const findings = [];
  const add = (file, line, message) => findings.push({ file, line, message });
  for (const app of APPS) {
    const cataloguePath = (code) => `${app.catalogues}/${code}.json`;
    const english = JSON.parse(readFileSync(join(root, cataloguePath('en')), 'utf8'));
    const telugu = JSON.parse(readFileSync(join(root, cataloguePath('te')), 'utf8'));
    for (const { key, missingFrom } of catalogueGaps(english, telugu)) {
      findings.push({
        file: cataloguePath(missingFrom),
        line: 1,
        message: `lacks the key "${key}" of the ${app.name}'s other catalogue`,
      });
    }
    for (const path of filesUnder(join(root, app.sources))) {
      const file = relative(root, path).split('\\').join('/');
      const source = readFileSync(path, 'utf8');
      for (const { key, line } of keysUsed(source)) {
        if (!(key in english)) add(file, line, `uses the key "${key}", which is not in ${cataloguePath('en')}`);
      }
      const templates = file.endsWith('.html') ? [{ template: source, firstLine: 1 }] : inlineTemplates(source);
      for (const { template, firstLine } of templates) {
        for (const { line, message } of untranslatedTexts(template, file, firstLine)) add(file, line, message);
      }
    }
  }
  return findings;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const findings = checkRepository(root);
  for (const { file, line, message } of findings) console.error(`${file}:${line}: ${message}`);
  if (findings.length) {
    console.error(`check-i18n: ${findings.length} texts or keys to mend`);
    process.exitCode = 1;
  } else console.log('check-i18n: every key in both catalogues, every template text translated');
}
