import { registerGlobals } from '@livekit/react-native';

// WebRTC globals must exist before the meeting client is first imported.
export function registerMeetingGlobals(): void {
  registerGlobals();
}
