/**
 * The way into the screens' code from the first script in a browser. Loading this module
 * brings the whole of it (a script of its own) but runs none of it: that waits for `runMain`.
 */
export function runMain(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./main') as typeof import('./main');
  main();
}
