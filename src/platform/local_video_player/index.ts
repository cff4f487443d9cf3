export { LocalVideoView } from './local_video_view';
export type {
  LocalVideoCommands,
  LocalVideoFit,
  LocalVideoPlayerProps,
  LocalVideoState,
} from './types';
