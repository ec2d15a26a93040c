/** The primary colour the status bar takes before the theme has arrived. */
export const DEFAULT_PRIMARY = '#1ba293';
