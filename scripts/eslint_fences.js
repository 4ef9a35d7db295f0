// The layer fences as one ESLint rule. ESLint's own `no-restricted-imports` matches the text of a
// specifier, so `../x`, `../x.ts`, `../x/index` and `import('../x')` are different things to it; this rule
// resolves every spelling to the file it names (scripts/module_paths.js) and checks that repo path
// against the fence table (scripts/layer_fences.js), so a fence holds by folder whatever the spelling.
import { relative, resolve, sep } from 'node:path';
import { resolveModule } from './module_paths.js';

const root = resolve(import.meta.dirname, '..');

/** A glob (`*`, `**`, `{a,b}`) as a regular expression over a whole repo path. */
function globToRegExp(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      const slash = glob[i + 2] === '/';
      out += slash ? '(?:.*/)?' : '.*';
      i += slash ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const compiled = new Map();
// `{own}` in a glob stands for the importing file's own folder at that place: 'src/platform/{own}/**'
// is, for src/platform/files/web.ts, 'src/platform/files/**'.
function matches(globs, path, file = '') {
  return (globs ?? []).some((glob) => {
    const at = glob.indexOf('{own}');
    const prefix = glob.slice(0, at);
    const g =
      at < 0
        ? glob
        : file.startsWith(prefix)
          ? glob.replace('{own}', file.slice(at).split('/')[0])
          : undefined;
    if (g === undefined) return false;
    if (!compiled.has(g)) compiled.set(g, globToRegExp(g));
    return compiled.get(g).test(path);
  });
}

/**
 * Whether `fence` refuses `target` in `file`: a repo path outside `only` (where given) or in `forbid`,
 * unless it is in `except`; a package in `packages`.
 */
function refuses(fence, file, target) {
  if (target.package !== undefined) return matches(fence.packages, target.package);
  if (matches(fence.except, target.path, file)) return false;
  if (fence.only !== undefined && !matches(fence.only, target.path, file)) return true;
  return matches(fence.forbid, target.path, file);
}

function appliesTo(fence, file) {
  return matches(fence.files, file) && !matches(fence.ignores, file);
}

function repoPath(absolute) {
  return relative(root, absolute).split(sep).join('/');
}

/** The first fence of `fences` that refuses `specifier` in `file` (a repo path), if any. */
function fenceFor(fences, file, specifier) {
  const resolved = resolveModule(resolve(root, file), specifier, root);
  const target = resolved === undefined ? { package: specifier } : { path: repoPath(resolved) };
  return fences.find((f) => appliesTo(f, file) && refuses(f, file, target));
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the layers it may import, for every spelling of an import.' },
    schema: false,
    messages: {
      fence: '{{message}} ({{specifier}})',
      unnamed: 'A module named only at run time escapes the layer fences: name it with a string literal.',
    },
  },
  create(context) {
    const fences = context.options[0]?.fences ?? [];
    const file = repoPath(context.filename);
    if (!fences.some((f) => appliesTo(f, file))) return {};
    const check = (node, asUrl = false) => {
      if (node === null || node === undefined) return;
      const written =
        node.type === 'Literal' && typeof node.value === 'string'
          ? node.value
          : node.type === 'TemplateLiteral' && node.expressions.length === 0
            ? node.quasis[0].value.cooked
            : undefined;
      // A URL's 'x/y' is relative, as './x/y' is.
      const specifier =
        asUrl && written !== undefined && !/^[./]|^[a-z]+:/.test(written) ? `./${written}` : written;
      if (specifier === undefined) {
        context.report({ node, messageId: 'unnamed' });
        return;
      }
      const fence = fenceFor(fences, file, specifier);
      if (fence !== undefined)
        context.report({ node, messageId: 'fence', data: { message: fence.message, specifier } });
    };
    const isImportMetaUrl = (n) =>
      n?.type === 'MemberExpression' &&
      n.object.type === 'MetaProperty' &&
      n.object.meta.name === 'import' &&
      n.property.name === 'url';
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // type T = import('./x.ts').T
      TSImportType: (node) =>
        check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      // import x = require('./x')
      TSExternalModuleReference: (node) => check(node.expression),
      // new Worker(new URL('./worker.ts', import.meta.url)): the way a worker's module is named
      NewExpression: (node) => {
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'URL' &&
          isImportMetaUrl(node.arguments[1])
        ) {
          check(node.arguments[0], true);
        }
      },
    };
  },
};

export default { meta: { name: 'fences' }, rules: { layers } };
