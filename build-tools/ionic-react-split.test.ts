import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DEFERRED_ELEMENTS, deferElementDefinitions, defineWithInnerElements, elementDefinitionsFor, findIcons, markFactoriesPure } from './ionic-react-split';

const require = createRequire(import.meta.url);
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');

describe('the first-script build steps, against the installed @ionic/react', () => {
  it('marks the top-level component factories pure and leaves nothing else unmarked', () => {
    const marked = markFactoriesPure(ionicReact);
    // The lookahead skips factories that already carry the mark. With the g flag, match gives
    // null, not an empty array, when nothing is left.
    const unmarked = marked.match(/^const [\w$]+ = (?!\/\*@__PURE__\*\/)(React\.createContext|React\.memo|createForwardRef|createReactComponent)\(/gm);
    expect(unmarked).toBeNull();
    expect(marked).toContain("const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');");
  });

  it('takes every deferred element out of @ionic/react, and fails loudly when a new version moves one', () => {
    const deferred = deferElementDefinitions(ionicReact);
    for (const tag of Object.keys(DEFERRED_ELEMENTS)) expect(deferred).not.toContain(`@ionic/core/components/${tag}.js'`);
    // Everything else @ionic/react defines is still imported as before.
    expect(deferred).toContain("from '@ionic/core/components/ion-button.js'");
    // The m flag makes ^ and $ bound a single line, so just the tab bar's import goes and the
    // error has to name that tag.
    expect(() => deferElementDefinitions(ionicReact.replace(/^import .*ion-tab-bar\.js';$/m, ''))).toThrow(/ion-tab-bar/);
  });

  it('defines each link-like component (the button) with the elements it draws inside (its ripple)', () => {
    const built = defineWithInnerElements(deferElementDefinitions(ionicReact));
    // The third argument is optional in the pattern so that a call left without a definer is still
    // listed, and then fails the check below.
    const calls = [...built.matchAll(/createRoutingComponent\('(ion-[a-z-]+)', (\w+\$1)(?:, (\w+))?\)/g)];
    expect(calls.map(([, tag]) => tag)).toContain('ion-button');
    for (const [, tag, elementClass, definer] of calls) {
      // Deferral has already removed the class import of these elements, so their calls keep two
      // arguments.
      if (tag === undefined || tag in DEFERRED_ELEMENTS) continue;
      // The element's own definer, which defines ion-ripple-effect along with ion-button.
      expect(definer, tag).toBeDefined();
      expect(built).toContain(`import { ${elementClass?.replace('$1', '')} as ${elementClass}, defineCustomElement as ${definer} } from '@ionic/core/components/${tag}.js';`);
    }
    expect(built).toMatch(/const createRoutingComponent = \(tagName, customElement, defineWithInner\) => \{\n\s*if \(defineWithInner !== undefined\) defineWithInner\(\);/);
    // The factory is looked up as exact text, so renaming one parameter is enough to stop the
    // build.
    expect(() => defineWithInnerElements(ionicReact.replace('const createRoutingComponent = (tagName, customElement) => {', 'const createRoutingComponent = (tagName, element) => {'))).toThrow(
      /link-like components/,
    );
  });

  it('defines the deferred elements in each module that imports their components', () => {
    // IonButton is not in DEFERRED_ELEMENTS and adds no line; the lines follow the order of that
    // table, not of the names passed in.
    expect(elementDefinitionsFor(['IonButton', 'IonTabBar', 'IonTabButton'], '', 'home-shell.tsx')).toBe(
      [
        "import { defineCustomElement as dvDefine_ion_tab_bar } from '@ionic/core/components/ion-tab-bar.js'; dvDefine_ion_tab_bar();",
        "import { defineCustomElement as dvDefine_ion_tab_button } from '@ionic/core/components/ion-tab-button.js'; dvDefine_ion_tab_button();",
      ].join('\n'),
    );
    expect(elementDefinitionsFor(['IonButton', 'IonContent'], '', 'page.tsx')).toBe('');
    // The toast is defined by its caller, which must say so.
    expect(elementDefinitionsFor(['useIonToast'], "import('@ionic/core/components/ion-toast.js')", 'notice.ts')).toBe('');
    expect(() => elementDefinitionsFor(['useIonToast'], '', 'notice.ts')).toThrow(/notice\.ts .* must define ion-toast/);
  });

  it('finds every icon of ionicons, each with its picture', () => {
    const icons = findIcons(readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    // The value keeps its quotes because load() pastes it unchanged after `export const name =`.
    expect(icons.get('checkmarkCircle')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });
});
