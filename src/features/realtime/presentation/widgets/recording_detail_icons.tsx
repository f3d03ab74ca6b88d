// ionicons has no ten-second step; this one is drawn in its outline style.

/** A circular arrow turning back (or, mirrored, ahead) around "10". */
export function TenSecondStepIcon({ direction, className }: { direction: 'back' | 'ahead'; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <g transform={direction === 'ahead' ? 'matrix(-1 0 0 1 24 0)' : undefined}>
        <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
        <path d="M4.2 3.8v3.6h3.6" />
      </g>
      <text x="12" y="15.2" fontSize="7" fontWeight="600" textAnchor="middle" fill="currentColor" stroke="none">
        10
      </text>
    </svg>
  );
}
