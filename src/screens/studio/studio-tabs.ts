/** The Studio's tabs, in their fixed order (the index is the tab's place). */
export const STUDIO_TABS = ['Works', 'Projects', 'Collabs', 'Sessions', 'Tools'] as const;
export const WORKS_TAB = 0;
export const PROJECTS_TAB = 1;
export const COLLABS_TAB = 2;
export const SESSIONS_TAB = 3;
export const TOOLS_TAB = 4;
