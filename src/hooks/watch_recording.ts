import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { useAppModelInstance } from '../models/app_model';
import { PlaybackRecorder, resumePosition } from '../models/watch_state';
import type { VideoClass } from '../records/video_class';

/**
 * A player page's part in keeping the viewer's place: the recorder its player reports to,
 * saving as the page closes and as the app leaves the foreground, and the saved place to
 * offer (known a moment after the page opens; none for a finished or new video).
 */
export function useWatchRecording(video: VideoClass): {
  recorder: PlaybackRecorder;
  resumeFrom: number | undefined;
} {
  const model = useAppModelInstance();
  const recorder = useMemo(
    () =>
      new PlaybackRecorder(
        (position, duration) => model.watchState.save(video, position, duration),
        Date.now,
      ),
    [model, video],
  );

  const [resumeFrom, setResumeFrom] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    model.watchState.lookUp(video.id).then(
      (record) => live && setResumeFrom(resumePosition(record)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [model, video.id]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') recorder.flush();
    });
    return () => {
      subscription.remove();
      recorder.flush();
    };
  }, [recorder]);

  return { recorder, resumeFrom };
}
