/** The app's name as the user sees it: title bar, window title, start-up problem page. */
export const APP_TITLE = 'Pustavo';
