export { LocalVideoView } from './local_video_view';
export type {
  LocalVideoCommands,
  LocalVideoFit,
  LocalVideoPlayerProps,
  LocalVideoState,
  LocalVideoViewProps,
} from './types';

// The player with its controls is a widget now; this keeps the page's import working until it
// takes the player from there.
export { LocalVideoPlayer } from '../../widgets/local_video_controls';
