/*
 * Counts registrations of the meeting globals; the registered reset zeroes the count.
 */
import { registerFake } from './registry';

export const meetingFake = { globalsRegistered: 0 };
registerFake(() => {
  meetingFake.globalsRegistered = 0;
});

export function registerMeetingGlobals(): void {
  meetingFake.globalsRegistered += 1;
}
