import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/react is one module holding a React wrapper per Ionic component, so every wrapper the app
 * uses anywhere lands in the first script, with the component's code, even when only a page
 * loaded later draws it. This build step gives each plain wrapper a module of its own, made from
 * the very definition in @ionic/react, and points the app's imports at it: a component then
 * travels with the pages that use it. Wrappers that @ionic/react itself refers to (the tabs, the
 * overlays, the router pieces) stay where they are, so it keeps seeing the same components.
 */

interface Wrapper {
  name: string;
  source: string;
}

const VIRTUAL = 'virtual:ionic-react/';
const RESOLVED = '\0ionic-react:';

function findWrappers(code: string): Map<string, Wrapper> {
  const wrappers = new Map<string, Wrapper>();
  const imports = new Map<string, string>();
  for (const match of code.matchAll(/^import \{ (\w+) as (\w+\$\d+), defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';$/gm)) {
    const [line, , elementAlias, defineAlias] = match;
    if (elementAlias && defineAlias && line) imports.set(elementAlias, line);
  }
  const exportList = code.lastIndexOf('\nexport {');
  for (const match of code.matchAll(/^const (\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/gm)) {
    const name = match[1];
    const start = match.index;
    if (!name || start === undefined) continue;
    const end = code.indexOf('\n});', start);
    if (end < 0) continue;
    const definition = code.slice(start, end + 4);
    const element = /elementClass: (\w+\$\d+),/.exec(definition)?.[1];
    const importLine = element ? imports.get(element) : undefined;
    if (!importLine) continue;
    // Referred to anywhere else in @ionic/react (besides its definition and the export list)?
    // (The element class it wraps is imported under the same name, renamed: that one does not count.)
    const uses = [...code.matchAll(new RegExp(`\\b${name}\\b(?!\\$| as )`, 'g'))].filter((m) => {
      const at = m.index ?? 0;
      return (at < start || at > end) && at < exportList;
    });
    if (uses.length > 0) continue;
    wrappers.set(name, {
      name,
      source: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        importLine,
        definition,
        `export { ${name} };`,
      ].join('\n'),
    });
  }
  return wrappers;
}

export function ionicReactSplit(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'dv-ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      const entry = require.resolve('@ionic/react').replace(/index\.js$/, 'index.js');
      wrappers = findWrappers(readFileSync(entry, 'utf8'));
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? (wrappers.get(id.slice(RESOLVED.length))?.source ?? null) : null;
    },
    transform(code, id) {
      if (!/\/src\/.*\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const next = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g, (statement, list: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean);
        const split = names.filter((n) => wrappers.has(n));
        if (split.length === 0) return statement;
        changed = true;
        const kept = names.filter((n) => !wrappers.has(n));
        return [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...split.map((n) => `import { ${n} } from '${VIRTUAL}${n}';`),
        ].join(' ');
      });
      return changed ? { code: next, map: null } : null;
    },
  };
}
