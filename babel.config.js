const paperImports = require('react-native-paper/babel');

const PAPER = 'react-native-paper';
// The themes are re-exported with `export *`, which Paper's table of names leaves out.
const PAPER_THEMES = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

/**
 * Paper's own rewrite of `import { Button } from 'react-native-paper'` to the one file, so that
 * a bundle takes only the components it uses instead of the whole library through its index
 * (and the web build can leave what only signed-in screens use out of the first bundle).
 * Type-only names are dropped first: the rewrite would keep them as a plain import of the index.
 */
function paperFileImports(babel, options) {
  const t = babel.types;
  const rewrite = paperImports(babel, options).visitor.ImportDeclaration;
  return {
    visitor: {
      ImportDeclaration(path) {
        const node = path.node;
        if (node.source.value !== PAPER) return;
        const values =
          node.importKind === 'type' ? [] : node.specifiers.filter((s) => s.importKind !== 'type');
        const themes = values.filter((s) => s.imported && PAPER_THEMES[s.imported.name]);
        const rest = values.filter((s) => !themes.includes(s));
        path.insertBefore(
          themes.map((s) =>
            t.importDeclaration(
              [t.importSpecifier(s.local, s.imported)],
              t.stringLiteral(`${PAPER}/lib/module/styles/themes/${PAPER_THEMES[s.imported.name]}`),
            ),
          ),
        );
        if (rest.length === 0) {
          path.remove();
          return;
        }
        node.specifiers = rest;
        rewrite.call(this, path);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: [paperFileImports] } },
  };
};
