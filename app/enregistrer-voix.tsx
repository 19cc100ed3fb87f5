export { RecordVoiceScreen as default } from '../conversation/RecordVoiceScreen';
