import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Finds the icon names the app's code asks for, by reading its sources: the names given to an
// icon prop (`icon="phone"`, `<Icon source="…">`), to an icon field of an object (`icon: 'login'`),
// in a table named for icons (`KIND_ICONS`), or to a helper named for one
// (`decorativeFieldIcon('magnify')`). Names worked out at run time from other text are not seen
// here; the icon set itself complains about those when they are drawn.

export interface IconUse {
  name: string;
  /** Where, as app/src/…:line. */
  at: string;
}

const APP_SRC = path.join(__dirname, '..', 'src');

/** Props that take an icon on any component. */
const ICON_PROPS = new Set(['icon', 'leadingIcon', 'trailingIcon', 'focusedIcon', 'unfocusedIcon', 'closeIcon']);
/** Props that take an icon on a component whose name ends in Icon (Icon, List.Icon, TextInput.Icon). */
const ICON_COMPONENT_PROPS = new Set(['source', 'name']);
const ICON_SHAPED = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;
const NAMED_FOR_ICONS = /icons?$/i;
const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function nameOf(node: ts.Node | undefined): string {
  if (!node) return '';
  if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) return node.text;
  if (ts.isStringLiteral(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return nameOf(node.name);
  if (ts.isJsxNamespacedName(node)) return node.name.text;
  return '';
}

/** The tag's last part: `List.Icon` → Icon. */
function tagName(node: ts.JsxTagNameExpression): string {
  return ts.isPropertyAccessExpression(node) ? node.name.text : ts.isIdentifier(node) ? node.text : '';
}

export function iconUsesIn(file: string, text: string = fs.readFileSync(file, 'utf8')): IconUse[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const uses: IconUse[] = [];
  const where = (node: ts.Node) =>
    `${path.relative(path.join(APP_SRC, '..', '..'), file).split(path.sep).join('/')}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;

  // The texts an expression can give: both sides of a condition, each value of a table (not its keys).
  const collect = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (ICON_SHAPED.test(node.text)) uses.push({ name: node.text, at: where(node) });
      return;
    }
    if (ts.isPropertyAssignment(node)) return collect(node.initializer);
    if (ts.isConditionalExpression(node)) {
      // `live ? 'camera' : 'login'`: the answers, not what the condition compares.
      collect(node.whenTrue);
      return collect(node.whenFalse);
    }
    if (ts.isBinaryExpression(node) && COMPARISONS.has(node.operatorToken.kind)) return;
    if (ts.isElementAccessExpression(node)) return; // `TABLE['key']`: the key is no icon
    if (ts.isCallExpression(node)) {
      // A call gives a value, not its text arguments; a table handed to one is still a table.
      node.arguments.filter((arg) => ts.isObjectLiteralExpression(arg) || ts.isArrayLiteralExpression(arg)).forEach(collect);
      return;
    }
    if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isArrowFunction(node) || ts.isFunctionExpression(node)) {
      // A component given in place of a name draws itself; its own props are read where they are.
      return;
    }
    ts.forEachChild(node, collect);
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const prop = nameOf(node.name);
      const element = node.parent.parent;
      const tag = ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element) ? tagName(element.tagName) : '';
      if (ICON_PROPS.has(prop) || (ICON_COMPONENT_PROPS.has(prop) && /Icon$/.test(tag))) collect(node.initializer);
    } else if (ts.isPropertyAssignment(node) && /^(icon|[a-z]\w*Icon)$/.test(nameOf(node.name))) {
      // An object under an icon key is a style (`icon: { marginRight: 4 }`), not a name.
      if (!ts.isObjectLiteralExpression(node.initializer)) collect(node.initializer);
    } else if (ts.isVariableDeclaration(node) && node.initializer && NAMED_FOR_ICONS.test(nameOf(node.name))) {
      collect(node.initializer);
    } else if (ts.isCallExpression(node) && /Icon$/.test(nameOf(node.expression))) {
      node.arguments.forEach(collect);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** Every icon name asked for in app/src (tests left out), with where. */
export function iconUsesInApp(): IconUse[] {
  return sourceFiles(APP_SRC).flatMap((file) => iconUsesIn(file));
}
