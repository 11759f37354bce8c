import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

/** The Studio's tabs' names, in their fixed order (the index is the tab's place). */
export const STUDIO_TABS: readonly MessageDescriptor[] = [msg`Works`, msg`Projects`, msg`Collabs`, msg`Sessions`, msg`Tools`];
export const WORKS_TAB = 0;
export const PROJECTS_TAB = 1;
export const COLLABS_TAB = 2;
export const SESSIONS_TAB = 3;
export const TOOLS_TAB = 4;
