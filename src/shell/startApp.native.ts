import { main } from './main';

/** Phones run the whole bundle before they show anything: the app starts at once. */
export function startApp(): void {
  main();
}
