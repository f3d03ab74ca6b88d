import type { ReactNode } from 'react';

// Stand-in for the host of the floating recording bar: the live-recording feature
// draws the bar above `children` here.
export function RealtimeRecordingOverlayHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
