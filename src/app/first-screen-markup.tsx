import { I18nProvider } from '@lingui/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { JoinPage, FIRST_ROLE, RoleStep } from '../screens/identity/role-step';
import { DvTheme, type ThemeMode } from '../theme/drumveld-theme';
import { ThemeContext } from '../theme/theme-context';
import { firstScreenTemplateId } from './first-screen';
import { i18n } from '../services/i18n';

const nothing = () => undefined;

/**
 * The join form's first step as HTML, one template per theme: what the build writes into
 * `index.html`, whose script puts the one of the stored theme on the page (and none where the app
 * starts at the loading page). The same markup the app draws for the step.
 */
export function firstScreenMarkup(): string {
  const template = (mode: ThemeMode) => {
    const html = renderToStaticMarkup(
      <I18nProvider i18n={i18n}>
        <ThemeContext.Provider value={DvTheme.of(mode)}>
          <JoinPage step={0}>
            <RoleStep selectedRole={FIRST_ROLE} busy={false} onSignIn={nothing} onSelectRole={nothing} onContinue={nothing} />
          </JoinPage>
        </ThemeContext.Provider>
      </I18nProvider>,
    );
    // The page fetches the logo itself as it draws the step; a preload hint would fetch both.
    return `<template id="${firstScreenTemplateId(mode)}">${html.replace(/<link rel="preload" as="image"[^>]*>/g, '')}</template>`;
  };
  return template('dark') + template('light');
}
