// The browser has WebRTC built in.
export function registerMeetingGlobals(): void {}
