export { VideoVisionScreen as default } from '../conversation/VideoVisionScreen';
