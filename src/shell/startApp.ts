import { startTransition } from 'react';

import { handOverFirstScreen } from './firstScreen';
import { HOME_PATH } from './screenViews';
import type { StartApp } from './startApp.types';

/* eslint-disable @typescript-eslint/no-require-imports -- a module is evaluated when it is first
   required: requires in turns, not hoisted imports, are what spreads the evaluation out. */

/**
 * The large module groups in the order the app needs them. Evaluated in one go they would hold
 * the page for a single long task; each in a task of its own, the page can answer in between.
 */
const STAGES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  // What the app's imports of react-native resolve to on web, one export at a time.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  // The app's own: its services, the grid, the home screen, the other tab screens, the root.
  () => require('../device/push/push'),
  () => require('../catalogue/keptChapters'),
  () => require('../browse/ComicGrid'),
  () => require('../browse/HomeScreen'),
  () => require('./pages'),
  () => require('./main'),
];

/** Runs `step` in a task of its own, right after the ones already queued (no timer clamping). */
function inNextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

/**
 * The web start: the bundle's modules in turns, then the first render as a transition, which
 * React renders in slices of a few milliseconds instead of one long task.
 */
export const startApp: StartApp = () => {
  handOverFirstScreen(`/${HOME_PATH}`);
  let next = 0;
  const step = () => {
    const stage = STAGES[next++];
    if (stage) {
      stage();
      inNextTask(step);
      return;
    }
    const { main } = require('./main') as typeof import('./main');
    startTransition(main);
  };
  // Not in the bundle's own task, which has the whole script to run already. First, in a task of
  // its own, the home screen's first page and covers are sent for, to arrive while the rest runs.
  inNextTask(() => {
    inNextTask(step);
    if (window.location.pathname === `/${HOME_PATH}`) {
      const { preloadCovers, sendFirstHomePageEarly } =
        require('../catalogue/homePages') as typeof import('../catalogue/homePages');
      const { expectedHomeCoverWidth } =
        require('../browse/gridGeometry') as typeof import('../browse/gridGeometry');
      const coverWidth = expectedHomeCoverWidth(window.innerWidth);
      sendFirstHomePageEarly((text) => preloadCovers(text, coverWidth));
    }
  });
};
/* eslint-enable @typescript-eslint/no-require-imports */
