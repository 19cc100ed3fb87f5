export { VoiceScreen as default } from '../conversation/VoiceScreen';
