// @vitest-environment node
// What the console's first page load carries: everything main.tsx reaches through static
// imports. The map (Leaflet), the data grid and the charts load later, with the pages that use
// them, so the sign-in page and the shell come up quickly.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = __dirname;
/**
 * With the m flag, ^ matches at each line start, and the part before "from" may run over line
 * breaks, so an import spread over several lines is found whole. A dynamic import( has no space
 * after the word and does not match.
 */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/**
 * The isFile check matters for './pages', which names both a folder and pages.ts: the folder is
 * passed over and the .ts candidate found.
 */
function resolveLocal(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function firstLoad(...entries: string[]): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const statement = match[0];
      const specifier = match[1];
      if (/^\s*(?:import|export)\s+type\s/.test(statement)) continue;
      if (specifier.startsWith('.')) {
        const found = resolveLocal(file, specifier);
        if (found) visit(found);
      } else {
        packages.add(specifier);
      }
    }
  };
  for (const entry of entries) visit(entry);
  return { files, packages };
}

describe("the console's first load", () => {
  // The entry and the console's root, which the entry always asks for at once.
  const { files, packages } = firstLoad(path.join(SOURCE, 'main.tsx'), path.join(SOURCE, 'app_root.tsx'));

  it('starts with an entry of its own that holds neither React nor MUI, so the page can start before they are read', () => {
    const entry = firstLoad(path.join(SOURCE, 'main.tsx'));
    expect([...entry.packages].filter((name) => /^(react|react-dom|@mui|@emotion)(\/|$)/.test(name))).toEqual([]);
    expect(fs.readFileSync(path.join(SOURCE, 'main.tsx'), 'utf8')).toMatch(/import\('\.\/app_root'\)/);
  });

  it('reaches the shell and the sign-in page', () => {
    const names = [...files].map((file) => path.relative(SOURCE, file));
    expect(names).toEqual(expect.arrayContaining(['console_app.tsx', 'pages/sign_in_page.tsx']));
  });

  it.each(['leaflet', '@mui/x-data-grid', '@mui/x-charts'])(
    'leaves %s to a later chunk',
    (name) => {
      expect([...packages].filter((item) => item === name || item.startsWith(`${name}/`))).toEqual(
        [],
      );
    },
  );

  it('leaves every page to a chunk of its own', () => {
    expect(
      [...files].filter((file) => /_page\.tsx$/.test(file) && !/sign_in_page/.test(file)),
    ).toEqual([]);
  });
});
