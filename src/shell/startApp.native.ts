import { main } from './main';
import type { StartApp } from './startApp.types';

/** Phones run the whole bundle before they show anything: the app starts at once. */
export const startApp: StartApp = main;
