import * as ScreenOrientation from 'expo-screen-orientation';

import { orientation } from './index';

// The device module has no native side under Jest: its lock is played in by hand.
afterEach(() => jest.restoreAllMocks());

it.each<[string, () => Promise<void>, object]>([
  ['held', () => Promise.resolve(), { lock: 'landscapeLeft', held: true }],
  [
    'refused',
    () => Promise.reject(new Error('Unsupported orientation lock')),
    { lock: 'landscapeLeft', held: false, reason: 'Unsupported orientation lock' },
  ],
  [
    'refused without an error object',
    () => Promise.reject('not allowed'),
    { lock: 'landscapeLeft', held: false, reason: 'not allowed' },
  ],
])('a lock the platform %s is told in the outcome', async (_case, answer, outcome) => {
  const lockAsync = jest.spyOn(ScreenOrientation, 'lockAsync').mockImplementation(answer);
  await expect(orientation.lock('landscapeLeft')).resolves.toEqual(outcome);
  expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE_LEFT);
});
