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
const ICON_VIRTUAL = 'virtual:ionicon/';
const ICON_RESOLVED = '\0ionicon:';

/**
 * ionicons keeps every icon in one module, and a module travels whole: the icons of every page
 * would sit in the first script. Each icon the app imports becomes a module of its own.
 */
export function findIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    const [, name, value] = match;
    if (name && value) icons.set(name, value);
  }
  return icons;
}

function splitIconImports(code: string, icons: Map<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (statement, list: string) => {
    const names = list.split(',').map((n) => n.trim()).filter(Boolean);
    if (!names.every((n) => icons.has(n))) return statement;
    return names.map((n) => `import { ${n} } from '${ICON_VIRTUAL}${n}';`).join(' ');
  });
}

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

/**
 * A few of @ionic/react's components (the page, the nav, the tabs, the router outlet, the icon)
 * are made by top-level factory calls without the bundler's "pure" mark, so they, and the
 * custom elements behind them, would stay in the bundle even where the app never draws them.
 * The factories only build components; marking them lets unused ones go.
 */
export function markFactoriesPure(code: string): string {
  return code.replace(/^(const [\w$]+ = )(React\.createContext|React\.memo|createForwardRef|createReactComponent)\(/gm, '$1/*@__PURE__*/ $2(');
}

/**
 * Custom elements that @ionic/react defines itself but that only later pages draw. @ionic/react
 * no longer brings their code (it would all sit in the first script); instead every app module
 * that imports one of the listed exports defines the element on import ("now"), or defines it
 * itself when first needed ("caller": the toast, whose controller waits for the element).
 */
export const DEFERRED_ELEMENTS: Record<string, { exports: string[]; when: 'now' | 'caller' }> = {
  'ion-alert': { exports: ['IonAlert', 'useIonAlert'], when: 'now' },
  'ion-item': { exports: ['IonItem'], when: 'now' },
  'ion-modal': { exports: ['IonModal'], when: 'now' },
  'ion-tab-bar': { exports: ['IonTabBar'], when: 'now' },
  'ion-tab-button': { exports: ['IonTabButton'], when: 'now' },
  'ion-toast': { exports: ['IonToast', 'useIonToast'], when: 'caller' },
};

export function deferElementDefinitions(code: string): string {
  let next = code;
  for (const tag of Object.keys(DEFERRED_ELEMENTS)) {
    // @ionic/react takes either the element's definer (called when first drawn) or its class
    // (defined at once); without them it defines nothing, and the app module does.
    const definer = new RegExp(`^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`, 'm');
    const elementClass = new RegExp(`^import \\{ (Ion\\w+) as (Ion\\w+\\$1) \\} from '@ionic/core/components/${tag}\\.js';$`, 'm');
    if (definer.test(next)) next = next.replace(definer, 'const $1 = () => {};');
    else if (elementClass.test(next)) next = next.replace(elementClass, 'const $2 = undefined;');
    else throw new Error(`@ionic/react no longer imports ${tag} as expected; review DEFERRED_ELEMENTS`);
  }
  return next;
}

/**
 * @ionic/react defines its link-like components (the button, the card, the fab button...) from
 * the element's class alone, which leaves out the elements they draw inside: the ripple of a
 * button. In the whole package another component always happens to define the ripple first;
 * once the unused components are left out, nothing may, and the tap handler's `addRipple` meets
 * an element that was never defined (and throws on every tap). These components are defined
 * through their element's definer instead, which brings the inner elements with it.
 */
export function defineWithInnerElements(code: string): string {
  // The factory takes the definer as a third argument (an argument with a call in it would keep
  // every such component, used or not: only the factory call itself is marked pure).
  const factory = "const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);\n";
  const calls = [...code.matchAll(/createRoutingComponent\('(ion-[a-z-]+)', (Ion\w+\$1)\)/g)];
  if (!code.includes(factory) || calls.length === 0) throw new Error('@ionic/react no longer makes its link-like components as expected; review defineWithInnerElements');
  let next = code.replace(
    factory,
    () =>
      'const createRoutingComponent = (tagName, customElement, defineWithInner) => {\n    if (defineWithInner !== undefined) defineWithInner();\n    else defineCustomElement(tagName, customElement);\n',
  );
  for (const [call, tag, elementClass] of calls) {
    if (!tag || !elementClass) continue;
    const classImport = new RegExp(`^import \\{ (Ion\\w+) as ${elementClass.replace('$', '\\$')} \\} from '@ionic/core/components/${tag}\\.js';$`, 'm');
    // A deferred element is defined, with what it draws, by the app modules that use it.
    if (!classImport.test(next)) continue;
    const definer = `dvDefineWithInner_${tag.replace(/-/g, '_')}`;
    next = next
      .replace(classImport, (_line, name: string) => `import { ${name} as ${elementClass}, defineCustomElement as ${definer} } from '@ionic/core/components/${tag}.js';`)
      .replace(call, () => `createRoutingComponent('${tag}', ${elementClass}, ${definer})`);
  }
  return next;
}

/**
 * The element definitions an app module needs for the @ionic/react exports it imports. A module
 * that defines an element itself must name the element's module, or the build stops.
 */
export function elementDefinitionsFor(importedNames: readonly string[], moduleCode: string, moduleId: string): string {
  const lines: string[] = [];
  for (const [tag, { exports, when }] of Object.entries(DEFERRED_ELEMENTS)) {
    if (!exports.some((name) => importedNames.includes(name))) continue;
    const path = `@ionic/core/components/${tag}.js`;
    if (when === 'caller') {
      if (!moduleCode.includes(path)) throw new Error(`${moduleId} uses ${exports.join('/')} and must define ${tag} itself (import('${path}'))`);
      continue;
    }
    const alias = `dvDefine_${tag.replace(/-/g, '_')}`;
    lines.push(`import { defineCustomElement as ${alias} } from '${path}'; ${alias}();`);
  }
  return lines.join('\n');
}

export function ionicReactSplit(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  let icons = new Map<string, string>();
  return {
    name: 'dv-ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      const entry = require.resolve('@ionic/react').replace(/index\.js$/, 'index.js');
      wrappers = findWrappers(readFileSync(entry, 'utf8'));
      icons = findIcons(readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'));
    },
    resolveId(id) {
      if (id.startsWith(VIRTUAL)) return RESOLVED + id.slice(VIRTUAL.length);
      if (id.startsWith(ICON_VIRTUAL)) return ICON_RESOLVED + id.slice(ICON_VIRTUAL.length);
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED)) return wrappers.get(id.slice(RESOLVED.length))?.source ?? null;
      if (id.startsWith(ICON_RESOLVED)) {
        const name = id.slice(ICON_RESOLVED.length);
        const value = icons.get(name);
        return value === undefined ? null : `export const ${name} = ${value};`;
      }
      return null;
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return { code: defineWithInnerElements(deferElementDefinitions(markFactoriesPure(code))), map: null };
      if (!/\/src\/.*\.[jt]sx?$/.test(id)) return null;
      const withIcons = code.includes('ionicons/icons') ? splitIconImports(code, icons) : code;
      if (!withIcons.includes('@ionic/react')) return withIcons === code ? null : { code: withIcons, map: null };
      let changed = withIcons !== code;
      const imported: string[] = [];
      let next = withIcons.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g, (statement, list: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean);
        imported.push(...names);
        const split = names.filter((n) => wrappers.has(n));
        if (split.length === 0) return statement;
        changed = true;
        const kept = names.filter((n) => !wrappers.has(n));
        return [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...split.map((n) => `import { ${n} } from '${VIRTUAL}${n}';`),
        ].join(' ');
      });
      const definitions = elementDefinitionsFor(imported, code, id);
      if (definitions !== '') {
        next = `${definitions}\n${next}`;
        changed = true;
      }
      return changed ? { code: next, map: null } : null;
    },
  };
}
