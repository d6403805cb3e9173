// The computer's live figures while a component shows them.
import { useEffect, useState } from 'react';
import type { SystemStats } from '../common/bridge/launcher';
import { getDesktopBridge, isRecord } from './bridge';

export const systemStatsMs = 3_000;

/**
 * The latest `SystemStats`, asked at once and then every 3 s while the caller is mounted; null before the
 * first answer and always without the bridge member. A failed or empty answer keeps the previous value.
 */
export function useSystemStats(): SystemStats | null {
  const [stats, setStats] = useState<SystemStats | null>(null);
  useEffect(() => {
    const member = getDesktopBridge()?.launcher;
    if (!member || typeof member.stats !== 'function') return;
    let alive = true;
    const ask = async () => {
      let answer: unknown;
      try {
        answer = await member.stats();
      } catch {
        return;
      }
      if (alive && isRecord(answer)) setStats(answer as unknown as SystemStats);
    };
    void ask();
    const timer = setInterval(() => void ask(), systemStatsMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  return stats;
}
