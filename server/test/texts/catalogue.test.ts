import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { askedLanguage } from '../../src/texts/language.js';
import { TELUGU } from '../../src/texts/telugu.js';
import { joined, placeholdersOf, render, text, type Said } from '../../src/texts/text.js';

const SRC = join(import.meta.dirname, '../../src');
const CATALOGUE = join(SRC, 'texts/telugu.ts');
const TEXTUAL = new Set(['TextKey', 'Said']);

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

interface Found {
  keys: Map<string, string>;
  /** Texts handed where a catalogue text is due whose wording the code does not fix (a plain string). */
  unfixed: string[];
}

/**
 * Every wording the server's code hands to a refusal, a notice or a text with values: the literal
 * types of whatever stands where a `TextKey` or `Said` is taken (casts to one included), and the
 * `message` of every success reply.
 */
function textsOfTheCode(): Found {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(SRC, '../tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  const program = ts.createProgram(sourcesUnder(SRC), { ...config!.options, noEmit: true });
  const checker = program.getTypeChecker();
  const found: Found = { keys: new Map(), unfixed: [] };
  // The catalogue's own types, by identity: a union of literals keeps no alias once resolved.
  const textFile = program.getSourceFile(join(SRC, 'texts/text.ts'))!;
  const textual = new Set(
    textFile.statements
      .filter((statement): statement is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(statement) && TEXTUAL.has(statement.name.text))
      .map((alias) => checker.getTypeAtLocation(alias.name)),
  );
  expect(textual.size).toBe(TEXTUAL.size);
  const isTextual = (type: ts.Type | undefined) => type !== undefined && (textual.has(type) || TEXTUAL.has(type.aliasSymbol?.name ?? ''));
  const take = (node: ts.Expression, file: ts.SourceFile) => {
    const type = checker.getTypeAtLocation(node);
    const where = `${relative(SRC, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    for (const member of type.isUnion() ? type.types : [type]) {
      if (member.isStringLiteral()) found.keys.set(member.value, where);
      else if (member.flags & ts.TypeFlags.String) found.unfixed.push(`${where}: ${node.getText()}`);
    }
  };
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(SRC) || file.fileName === CATALOGUE) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isAsExpression(node) && isTextual(checker.getTypeAtLocation(node))) take(node.expression, file);
      else if (ts.isExpression(node) && !ts.isAsExpression(node.parent) && isTextual(checker.getContextualType(node))) take(node, file);
      if (
        ts.isCallExpression(node) &&
        node.expression.getText() === 'success' &&
        node.arguments[0] !== undefined &&
        ts.isObjectLiteralExpression(node.arguments[0])
      ) {
        for (const property of node.arguments[0].properties) {
          if (ts.isPropertyAssignment(property) && property.name.getText() === 'message') take(property.initializer, file);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

describe('the Telugu catalogue', () => {
  it('holds every text the code says, and nothing it no longer says', { timeout: 120_000 }, () => {
    const { keys, unfixed } = textsOfTheCode();
    expect(keys.size).toBeGreaterThan(150);
    expect(unfixed).toEqual([]);
    const missing = [...keys].filter(([key]) => !Object.hasOwn(TELUGU, key)).map(([key, where]) => `${where}: ${key}`);
    expect(missing).toEqual([]);
    expect(Object.keys(TELUGU).filter((key) => !keys.has(key))).toEqual([]);
  });

  it('gives each text a Telugu wording with the same values put in', () => {
    const faults = Object.entries(TELUGU).flatMap(([english, telugu]) => {
      const wording = telugu.replace(/\{\w+\}/g, '');
      // Only a text that is nothing but its values (and punctuation) may read the same in both.
      const untranslated = /[A-Za-z]{3,}/.test(english.replace(/\{\w+\}/g, '')) && !/[\u0C00-\u0C7F]/.test(wording);
      const values = placeholdersOf(english).join() !== placeholdersOf(telugu).join();
      return untranslated || values ? [english] : [];
    });
    expect(faults).toEqual([]);
  });
});

describe('the language a request asks for', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['te', 'te'],
    ['TE-in', 'te'],
    ['te;q=0.9, en;q=0.8', 'te'],
    ['en, te;q=0.5', 'en'],
    ['en;q=0.5, te;q=0.5', 'en'],
    ['te;q=1.0', 'te'],
    ['te;q=abc, en;q=0.2', 'en'],
    ['*, te;q=0.1', 'te'],
    ['telugu', 'en'],
  ])('%j is %s', (header, language) => {
    expect(askedLanguage(header)).toBe(language);
  });
});

describe('a text said in a language', () => {
  const required = text('{request} (at most {max} characters).', { request: text('Please enter your name.').withoutFullStop(), max: 100 });
  const onlyFor = text('Only {who} can do this. This account cannot.', {
    who: text('{some} and {last}', { some: joined([text('centre operators'), text('officers')], ', '), last: text('citizens') }),
  });
  it.each<[string, Said, string, string]>([
    ['a fixed text', 'Not found.', 'Not found.', 'కనబడలేదు.'],
    [
      'a value that is data, kept as it is',
      text('There is no centre {centre}.', { centre: 'Not found.' }),
      'There is no centre Not found..',
      'Not found. అనే కేంద్రం లేదు.',
    ],
    [
      'a text inside another, without its full stop',
      required,
      'Please enter your name (at most 100 characters).',
      'దయచేసి మీ పేరును నమోదు చేయండి (గరిష్ఠంగా 100 అక్షరాలు).',
    ],
    [
      'texts joined',
      onlyFor,
      'Only centre operators, officers and citizens can do this. This account cannot.',
      'కేంద్ర నిర్వాహకులు, అధికారులు మరియు పౌరులు మాత్రమే దీన్ని చేయగలరు. ఈ ఖాతా చేయలేదు.',
    ],
  ])('%s', (_name, said, english, telugu) => {
    expect([render(said, 'en'), render(said, 'te')]).toEqual([english, telugu]);
  });
});
