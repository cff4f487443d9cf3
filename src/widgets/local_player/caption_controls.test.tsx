/*
 * Drives the offline player's controls with real parsed cues and checks the caption layer together
 * with the two switches that govern it. Playback is simulated by rendering again with another
 * position, since the commands do nothing. The on and size choices live in the wrapper's state, so
 * a press travels through the controls' callbacks and back in as props, as it would with a real
 * owner.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type {
  LocalCaptions,
  LocalVideoCommands,
  LocalVideoState,
} from '../../platform/local_video_player/types';
import { parseWebVtt } from '../../records/webvtt';
import { CAPTION_FONT_SIZE } from './caption_layer';
import { LocalVideoControls } from './local_video_controls';

/**
 * The first cue runs from 1 to 3 s and carries a tag and an entity; the second runs from 5 to 6 s
 * and carries script markup. The gap between them and the time after 6 s have no cue.
 */
const CUES = parseWebVtt(
  'WEBVTT\n\n00:01.000 --> 00:03.000\n<i>Fish</i> &amp; chips\n\n' +
    '00:05.000 --> 00:06.000\n<script>alert(1)</script>\n',
)!;

/**
 * Paused, so the hide timer never starts and the switches stay within reach for the whole test.
 */
const VIDEO: LocalVideoState = {
  ready: true,
  buffering: false,
  playing: false,
  position: 0,
  duration: 60,
  muted: false,
};

const commands: LocalVideoCommands = {
  play: () => undefined,
  pause: () => undefined,
  seekTo: () => undefined,
  setMuted: () => undefined,
  currentTime: () => 0,
};

/** The offline controls with captions whose choices are kept in the test's own state. */
function Player({ position, initiallyOn = true }: { position: number; initiallyOn?: boolean }) {
  // Read at mount only: rendering again with another `initiallyOn` would not change the choice.
  const [on, setOn] = useState(initiallyOn);
  const [size, setSize] = useState<LocalCaptions['size']>('normal');
  return (
    <LocalVideoControls
      video={{ ...VIDEO, position }}
      commands={commands}
      title="Kitchen"
      fullScreen
      accentColor="#ff0000"
      fit="contain"
      onToggleFit={() => undefined}
      onBack={() => undefined}
      onToggleFullScreen={() => undefined}
      playbackSpeed={1}
      onPlaybackSpeedChange={() => undefined}
      captions={{ cues: CUES, on, size, onToggle: () => setOn(!on), onSizeChange: setSize }}
    />
  );
}

/**
 * Renders at a position and returns a function that moves playback. Moving renders the same tree
 * again instead of mounting a new one, so the caption choices made so far survive.
 */
const renderAt = (position: number, initiallyOn?: boolean) => {
  const ui = (at: number) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 844, height: 390 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Player position={at} initiallyOn={initiallyOn} />
    </SafeAreaProvider>
  );
  const view = render(ui(position));
  return (at: number) => view.rerender(ui(at));
};

/**
 * Looked up afresh on each call, and null when no layer is drawn, so a test can assert its
 * absence.
 */
const layer = () => screen.queryByTestId('caption-layer');
/**
 * The layer's style is an array whose last entry holds the size, so it has to be flattened before
 * `fontSize` can be read. Call it only while a cue is showing.
 */
const fontSize = () =>
  StyleSheet.flatten(within(layer()!).getByText(/\w/).props.style).fontSize as number;

describe('the offline player captions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the running cue as plain text over the picture, following playback', () => {
    // 0 s comes before the first cue, 2 s falls inside it, 5.5 s inside the second, and 7 s after
    // both.
    const moveTo = renderAt(0);
    expect(layer()).toBeNull();
    moveTo(2);
    expect(layer()).toHaveTextContent('Fish & chips');
    moveTo(5.5);
    // Markup is never run or drawn: what is left of it is text.
    expect(layer()).toHaveTextContent('alert(1)');
    moveTo(7);
    expect(layer()).toBeNull();
  });

  it('turns off and on by the "Captions" switch, and takes the large size', () => {
    renderAt(2);
    // The string name matches in full, so this does not also find "Large captions".
    const captions = () => screen.getByRole('switch', { name: 'Captions' });
    expect(fontSize()).toBe(CAPTION_FONT_SIZE.normal);
    fireEvent.press(screen.getByRole('switch', { name: 'Large captions' }));
    expect(fontSize()).toBe(CAPTION_FONT_SIZE.large);

    fireEvent.press(captions());
    expect(layer()).toBeNull();
    expect(captions().props.accessibilityState).toMatchObject({ checked: false });
    // No size to choose while there are no captions.
    expect(screen.queryByRole('switch', { name: 'Large captions' })).toBeNull();
    act(() => fireEvent.press(captions()));
    expect(layer()).toHaveTextContent('Fish & chips');
  });

  it('starts with none when the kept choice is off', () => {
    renderAt(2, false);
    expect(layer()).toBeNull();
  });
});
