import { main } from './main';

/** On a device the root component is registered while the bundle runs, as the host expects. */
export function start(): void {
  main();
}
