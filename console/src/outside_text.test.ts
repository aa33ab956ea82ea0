// @vitest-environment node
// The check that keeps outside text (a rep's name, a place, a lead's notes) from being drawn as
// markup anywhere in the console: the lint rule, tried on the ways it must catch, then run over
// every console source file.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The refused patterns are read from the project's own ESLint config rather than copied, so a
 * change there is tried here too.
 */
const require = createRequire(import.meta.url);
const root = path.resolve(__dirname, '../..');
const { HTML_SINKS } = require(path.join(root, 'eslint.config.js')) as { HTML_SINKS: unknown[] };
const parser = require('@typescript-eslint/parser') as Linter.Parser;

/**
 * With this as the sole rule, a reported problem comes from HTML_SINKS or from code that does not
 * parse.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.tsx', '**/*.ts'],
    languageOptions: { parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    rules: { 'no-restricted-syntax': ['error', ...HTML_SINKS] as Linter.RuleEntry },
  },
];

/**
 * The name decides whether the config applies, since it matches .ts and .tsx files; the .tsx
 * default also lets the snippets hold JSX.
 */
const problems = (code: string, file = 'console/src/parts/example.tsx') =>
  new Linter({ configType: 'flat' }).verify(code, config, { filename: path.join(root, file) });

describe('outside text drawn as markup', () => {
  it.each([
    ['innerHTML', 'cell.innerHTML = rep.name;'],
    ['outerHTML', 'cell.outerHTML = `<b>${rep.name}</b>`;'],
    ['insertAdjacentHTML', "cell.insertAdjacentHTML('beforeend', rep.name);"],
    ['document.write', 'document.write(rep.name);'],
    ['dangerouslySetInnerHTML', 'const x = <div dangerouslySetInnerHTML={{ __html: rep.name }} />;'],
    ['a tooltip given a string', 'marker.bindTooltip(rep.name);'],
    ['a template tooltip', 'marker.bindTooltip(`${rep.name} · 1`, { permanent: true });'],
    ['a popup given a string', 'marker.bindPopup(lead.business_name);'],
    ['content set later', 'tooltip.setContent(rep.name);'],
    ['a divIcon with html', "L.divIcon({ html: rep.name, className: 'x' });"],
  ])('is refused: %s', (_what, code) => {
    // Comparing the whole list asks for exactly one report. A snippet that fails to parse reports
    // a null ruleId, and one caught by two patterns reports twice, so both would fail here.
    expect(problems(code).map((problem) => problem.ruleId)).toEqual(['no-restricted-syntax']);
  });

  // The tooltip here differs from the refused one in the call wrapped around the name, so the rule
  // has to tell the two apart by the argument's form.
  it.each([
    ['a tooltip as a text node', 'marker.bindTooltip(mapText(rep.name), { permanent: true });'],
    ['textContent', 'cell.textContent = rep.name;'],
    ['JSX text', 'const x = <div title={rep.name}>{rep.name}</div>;'],
  ])('is let through: %s', (_what, code) => {
    expect(problems(code)).toEqual([]);
  });

  it('finds none in the console as it stands', () => {
    const files: string[] = [];
    // Collects sources from nested folders as well, leaving out the test files.
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
      }
    };
    walk(path.join(root, 'console/src'));
    // `problems` joins the root itself, so it is given a relative path. The file, line and message
    // make a failure readable from the list alone.
    const found = files.flatMap((file) =>
      problems(fs.readFileSync(file, 'utf8'), path.relative(root, file)).map(
        (problem) => `${path.relative(root, file)}:${problem.line} ${problem.message}`,
      ),
    );
    // Without this floor, a wrong folder or a broken walk would find no files, and the empty list
    // below would pass.
    expect(files.length).toBeGreaterThan(20);
    expect(found).toEqual([]);
  });
});
