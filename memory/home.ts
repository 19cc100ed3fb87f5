// The home dashboard's data: three loads on every focus, each replacing only its own value, and
// the rules that pick what the dashboard shows from them.
import { useCallback, useState } from 'react';

import { api } from '../backend/api';
import type { LifeEvent, ProfileStats, SeanceSummary } from '../backend/types';
import { isSameDay } from '../ui/dates';
import { useFocusLoad, whileLive } from '../ui/focusLoad';

export interface HomeProfile {
  name: string;
  stats: ProfileStats;
}

export const EMPTY_PROFILE: HomeProfile = { name: '', stats: { memories: 0, minutes: 0, streak: 0 } };

// The first séance, in list order, that belongs to today (by its creation, else its last update).
export function todaysSeance(seances: readonly SeanceSummary[], now: Date = new Date()): SeanceSummary | null {
  return seances.find((s) => isSameDay(s.created_at || s.updated_at, now)) ?? null;
}

// The life line is oldest first; the dashboard shows the four most recent, newest on top.
export function latestEvents(events: readonly LifeEvent[], count = 4): LifeEvent[] {
  return [...events].reverse().slice(0, count);
}

export function recentSeances(seances: readonly SeanceSummary[], count = 3): SeanceSummary[] {
  return seances.slice(0, count);
}

export function greetingName(name: string): string {
  return name.trim() ? name : 'à vous';
}

export function useHomeData() {
  const [profile, setProfile] = useState<HomeProfile>(EMPTY_PROFILE);
  const [seances, setSeances] = useState<SeanceSummary[]>([]);
  const [events, setEvents] = useState<LifeEvent[]>([]);

  // Each load fails silently and keeps the previous value; none waits for another.
  useFocusLoad(
    useCallback((signal: AbortSignal) => {
      api
        .me(signal)
        .then(whileLive(signal, (me) => setProfile({ name: me.name, stats: me.stats })))
        .catch(() => {});
      api
        .listSeances(signal)
        .then(whileLive(signal, ({ seances: list }) => setSeances(list)))
        .catch(() => {});
      api
        .memory(signal)
        .then(whileLive(signal, (memory) => setEvents(memory.events)))
        .catch(() => {});
    }, []),
  );

  return { profile, seances, events };
}
