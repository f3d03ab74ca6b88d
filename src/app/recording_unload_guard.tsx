import { useEffect } from 'react';
import { useWatch } from '#core/providers/react';
import { realtimeRecordControllerProvider } from '#features/realtime/presentation/providers/realtime_record_providers';

/**
 * While a recording runs or is paused, the browser asks before the tab reloads or closes:
 * that would end the session mid-way, and only its audio could be recovered at the next
 * start, not its transcript or notes. The listener is there only then, so that an idle
 * app leaves the tab free to go (and to the back-forward cache).
 */
export function RecordingUnloadGuard(): null {
  const { status } = useWatch(realtimeRecordControllerProvider);
  const recording = status === 'recording' || status === 'paused';
  useEffect(() => {
    if (!recording) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [recording]);
  return null;
}
