export { LocalVideoView } from './local_video_view';
export type {
  LocalCaptions,
  LocalVideoCommands,
  LocalVideoFit,
  LocalVideoPlayerProps,
  LocalVideoState,
} from './types';
