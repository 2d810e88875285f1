// ESLint rule: a workspace reaches another only through that package's entry points (the
// `exports` of its package.json), never by a relative path into its folder nor by a path into
// its `src/` behind the package name. Relative imports inside one workspace are fine.
const { readFileSync } = require('node:fs');
const path = require('node:path');

/** The package name of a workspace folder, for the message; the folder when it has none. */
function packageName(root, workspace) {
  try {
    return JSON.parse(readFileSync(path.join(root, workspace, 'package.json'), 'utf8')).name;
  } catch {
    return workspace;
  }
}

/** The workspace folder holding a file, or null for the repository's own files. */
function workspaceOf(root, workspaces, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const first = relative.split(path.sep)[0];
  return workspaces.includes(first) ? first : null;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Workspaces import each other through their packages, never by path' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          workspaces: { type: 'array', items: { type: 'string' } },
          scope: { type: 'string' },
        },
        required: ['root', 'workspaces', 'scope'],
        additionalProperties: false,
      },
    ],
    messages: {
      relative:
        "'{{specifier}}' reaches into {{target}}/ from {{from}}: import it from {{name}} (its package.json exports).",
      deep: "'{{specifier}}' goes round {{name}}'s exports: import one of its entry points.",
    },
  },
  create(context) {
    const { root, workspaces, scope } = context.options[0];
    const file = path.resolve(context.cwd, context.filename);
    const own = workspaceOf(root, workspaces, file);
    const deepImport = new RegExp(
      `^${scope.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/([^/]+)/src(/|$)`,
    );

    function check(node) {
      if (node === null || node === undefined || node.type !== 'Literal') return;
      const specifier = node.value;
      if (typeof specifier !== 'string') return;
      if (specifier.startsWith('./') || specifier.startsWith('../')) {
        const target = workspaceOf(root, workspaces, path.resolve(path.dirname(file), specifier));
        if (target === null || target === own) return;
        context.report({
          node,
          messageId: 'relative',
          data: {
            specifier,
            target,
            from: own === null ? 'the repository root' : `${own}/`,
            name: packageName(root, target),
          },
        });
        return;
      }
      const deep = deepImport.exec(specifier);
      if (deep !== null) {
        context.report({
          node,
          messageId: 'deep',
          data: { specifier, name: `${scope}/${deep[1]}` },
        });
      }
    }

    const JEST_LOADERS = ['mock', 'doMock', 'unmock', 'requireActual', 'requireMock'];
    const loadsModule = (callee) =>
      (callee.type === 'Identifier' && callee.name === 'require') ||
      (callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest' &&
        callee.property.type === 'Identifier' &&
        JEST_LOADERS.includes(callee.property.name));

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import x = require('…')` and `typeof import('…')` in TypeScript.
      TSExternalModuleReference: (node) => check(node.expression),
      TSImportType: (node) => check(node.source),
      CallExpression(node) {
        if (loadsModule(node.callee)) check(node.arguments[0]);
      },
    };
  },
};
