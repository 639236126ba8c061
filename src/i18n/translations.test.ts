// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import de from '../../public/assets/translations/de.json';
import en from '../../public/assets/translations/en.json';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const TABLES: Record<string, Record<string, string>> = { de, en };

interface Use {
  key: string;
  plural: boolean;
  /** How many arguments the call hands on for the entry's "{}". */
  args: number;
  at: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The name a call goes by: `tr(...)`, `i18n.tr(...)` and `ctx.trPlural(...)` alike. */
function calleeName(call: ts.CallExpression): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The text of a literal, also one joined from literals with "+"; undefined for anything else. */
function literalText(node: ts.Expression): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = literalText(node.left);
    const right = literalText(node.right);
    return left === undefined || right === undefined ? undefined : left + right;
  }
  return undefined;
}

/** Every literal text handed to the translation functions in the app's code. */
function literalUses(): Use[] {
  const uses: Use[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    // Texts kept in a constant of the file count too (`const TEXT = '...'; tr(TEXT)`).
    const constants = new Map<string, string>();
    const collect = (node: ts.Node) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        const text = literalText(node.initializer);
        if (text !== undefined) constants.set(node.name.text, text);
      }
      ts.forEachChild(node, collect);
    };
    collect(source);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const name = calleeName(node);
        const first = node.arguments[0];
        const key =
          first === undefined
            ? undefined
            : ts.isIdentifier(first)
              ? constants.get(first.text)
              : literalText(first);
        if ((name === 'tr' || name === 'trPlural') && key !== undefined) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart());
          uses.push({
            key,
            plural: name === 'trPlural',
            args: node.arguments.length - (name === 'trPlural' ? 2 : 1),
            at: `${relative(SRC, file)}:${line + 1}`,
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

const placeholders = (text: string) => text.split('{}').length - 1;

describe('translation tables', () => {
  const uses = literalUses();

  it('finds the texts of the app', () => {
    // Guards the search itself: a broken walk would find nothing and pass everything.
    expect(uses.map((u) => u.key)).toEqual(
      expect.arrayContaining([
        'Weitere Informationen',
        // kept in a constant, joined from several literals
        expect.stringMatching(/^Ihre Abo-Daten sind abgelaufen, .* aus der App entfernt\.$/),
      ]),
    );
  });

  it.each(Object.keys(TABLES))('%s has an entry for every text the app translates', (lang) => {
    const table = TABLES[lang];
    const missing = uses.flatMap((u) =>
      (u.plural ? [`${u.key}_one`, `${u.key}_other`] : [u.key])
        .filter((key) => typeof table[key] !== 'string' || table[key] === '')
        .map((key) => `${key} (${u.at})`),
    );
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(TABLES))('%s has a "{}" for every argument the app hands on', (lang) => {
    const table = TABLES[lang];
    const wrong = uses
      // A plural entry takes the count in its "{}" when no other argument is given.
      .filter((u) => !u.plural)
      .filter((u) => typeof table[u.key] === 'string' && placeholders(table[u.key]) !== u.args)
      .map((u) => `${u.key} (${u.at})`);
    expect(wrong).toEqual([]);
  });
});
