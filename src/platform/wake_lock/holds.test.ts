/*
 * Checks that the facility is switched only when the set of holders fills from empty or empties
 * again. A fake facility logs its calls in order, so an extra, missing or early switch changes the
 * list.
 */
import { WakeLockHolds } from './holds';

function recorded() {
  const log: ('on' | 'off')[] = [];
  const holds = new WakeLockHolds({
    activate: () => log.push('on'),
    deactivate: () => log.push('off'),
  });
  return { log, holds };
}

describe('WakeLockHolds', () => {
  it('switches on for the first holder and off only when the last lets go', () => {
    const { log, holds } = recorded();
    const player = holds.hold();
    const live = holds.hold();
    player();
    expect(log).toEqual(['on']);
    live();
    expect(log).toEqual(['on', 'off']);
  });

  it('ignores a second release of the same hold', () => {
    const { log, holds } = recorded();
    const player = holds.hold();
    const live = holds.hold();
    player();
    player();
    expect(log).toEqual(['on']);
    live();
    live();
    expect(log).toEqual(['on', 'off']);
  });

  it('switches on again for a hold taken after everyone let go', () => {
    const { log, holds } = recorded();
    // Takes a hold and releases it at once, leaving the set empty before the next hold.
    holds.hold()();
    const again = holds.hold();
    expect(log).toEqual(['on', 'off', 'on']);
    again();
    expect(log).toEqual(['on', 'off', 'on', 'off']);
  });
});
