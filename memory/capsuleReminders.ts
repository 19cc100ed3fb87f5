// The author's reminder, on the phone: five days before a capsule opens, at 10:00 local time (at
// once when less than five days remain, none when a day or less remains), for every capsule with a
// recipient and an opening date. The reminders are kept in line with the capsule list: after each
// save, deletion and list load, and at start-up.
import { api } from '../backend/api';
import type { Capsule, Id } from '../backend/types';
import * as reminder from '../platform/reminder';
import * as secureStore from '../platform/secureStore';
import { longDate, toDate } from '../ui/dates';

const DAY = 86_400_000;
/** What was scheduled for each capsule, so that one already shown is not shown again at the next start. */
export const CAPSULE_REMINDERS_KEY = 'orvelle_capsule_reminders';
const ID_PREFIX = 'capsule-';
/** "At once" still leaves the system a moment to take the notification. */
const AT_ONCE_MS = 5_000;
const START_DELAY_MS = 3_000;

export interface CapsuleReminderPlan {
  id: string;
  title: string;
  body: string;
  at: Date;
  /** What the reminder says and when: a change of any of it schedules it again. */
  signature: string;
}

type CapsuleLike = Pick<Capsule, 'id' | 'title' | 'recipient' | 'open_at'>;

export function reminderId(capsuleId: Id): string {
  return `${ID_PREFIX}${capsuleId}`;
}

export function capsuleReminder(capsule: CapsuleLike, now: Date = new Date()): CapsuleReminderPlan | null {
  const recipient = (capsule.recipient ?? '').trim();
  const openAt = toDate(capsule.open_at);
  if (!recipient || !openAt) return null;
  if (openAt.getTime() - now.getTime() <= DAY) return null;
  const at = new Date(openAt.getTime());
  at.setDate(at.getDate() - 5);
  at.setHours(10, 0, 0, 0);
  const when = at.getTime() > now.getTime() ? at : new Date(now.getTime() + AT_ONCE_MS);
  const title = (capsule.title ?? '').trim();
  return {
    id: reminderId(capsule.id),
    title: "Votre capsule s'ouvre bientôt",
    body: `« ${title} » sera remise à ${recipient} le ${longDate(openAt)}. Vous pouvez encore la modifier ou la repousser.`,
    at: when,
    signature: `${openAt.toISOString()}|${recipient}|${title}`,
  };
}

interface Kept {
  signature: string;
  /** Milliseconds: when it was due to show. */
  at: number;
}

async function readKept(): Promise<Record<string, Kept>> {
  try {
    const raw = await secureStore.getItem(CAPSULE_REMINDERS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Kept>) : {};
  } catch {
    return {};
  }
}

async function writeKept(kept: Record<string, Kept>): Promise<void> {
  try {
    await secureStore.setItem(CAPSULE_REMINDERS_KEY, JSON.stringify(kept));
  } catch {
    // At worst a reminder already shown is shown once more.
  }
}

// One change at a time: a save and a list load must not interleave their reads and writes.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/**
 * Brings the scheduled reminders in line with `capsules`. With `complete`, the list is every
 * capsule there is and reminders of any other capsule are cancelled; otherwise only the capsules
 * given are looked at. Never rejects: a reminder that cannot be scheduled must not stop a save.
 */
export function syncCapsuleReminders(capsules: readonly CapsuleLike[], options: { complete: boolean; now?: Date }): Promise<void> {
  if (!reminder.supportsDated()) return Promise.resolve();
  return serial(async () => {
    try {
      const now = options.now ?? new Date();
      const kept = await readKept();
      const scheduled = new Set((await reminder.datedIds()).filter((id) => id.startsWith(ID_PREFIX)));
      const given = new Set(capsules.map((c) => reminderId(c.id)));
      const wanted = new Map<string, CapsuleReminderPlan>();
      for (const capsule of capsules) {
        const plan = capsuleReminder(capsule, now);
        if (plan) wanted.set(plan.id, plan);
      }

      // Capsules that no longer want one: deleted, no recipient or date, or too close to opening.
      const looked = options.complete ? new Set([...scheduled, ...Object.keys(kept)]) : given;
      for (const id of looked) {
        if (wanted.has(id)) continue;
        if (scheduled.has(id)) await reminder.cancelDated(id);
        delete kept[id];
      }

      const due = [...wanted.values()].filter((plan) => {
        const before = kept[plan.id];
        // Unchanged and either still to come or already shown: nothing to do.
        return !(before && before.signature === plan.signature && (scheduled.has(plan.id) || before.at <= now.getTime()));
      });
      if (due.length > 0 && (await reminder.requestPermission())) {
        for (const plan of due) {
          await reminder.scheduleAt({ id: plan.id, title: plan.title, body: plan.body, at: plan.at, data: { type: 'capsule' } });
          kept[plan.id] = { signature: plan.signature, at: plan.at.getTime() };
        }
      }
      await writeKept(kept);
    } catch {
      // The next list load tries again.
    }
  });
}

/** At start-up: the capsule list as the backend holds it now (edited on a paired computer, a reinstalled app). */
export async function syncCapsuleRemindersAtStart(): Promise<void> {
  if (!reminder.supportsDated()) return;
  let list: Capsule[];
  try {
    list = (await api.listCapsules()).capsules;
  } catch {
    return;
  }
  await syncCapsuleReminders(list, { complete: true });
}

let started = false;
/** Once per process, a little after the first screen is up, so as not to compete with it. */
export function startCapsuleReminders(): void {
  if (started) return;
  started = true;
  setTimeout(() => void syncCapsuleRemindersAtStart(), START_DELAY_MS);
}

export function cancelCapsuleReminder(capsuleId: Id): Promise<void> {
  return syncCapsuleReminders([{ id: capsuleId, title: '', recipient: '', open_at: null }], { complete: false });
}
