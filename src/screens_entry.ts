/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The screens' largest libraries, one step each. Evaluated one to a task while the database
 * worker starts, they leave the page's thread free between them, which the worker needs.
 * (Not React Native's index: the screens take its parts one by one, and the whole would add
 * the parts they never use.)
 */
const LIBRARIES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
];

/** Evaluates library `step`; false once there are none left. */
export function evaluateLibrary(step: number): boolean {
  const library = LIBRARIES[step];
  library?.();
  return library !== undefined;
}

/**
 * The way into the screens' code from the first script in a browser. Loading this module
 * brings the whole of it (a script of its own) but runs none of it: that waits for `runMain`.
 */
export function runMain(): void {
  const { main } = require('./main') as typeof import('./main');
  main();
}
