// ionicons has no ten-second step; these are drawn in its outline style.

/** A circular arrow turning back, "10" inside. */
export function Back10Icon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.2 3.8v3.6h3.6" />
      <text x="12.4" y="15.2" fontSize="7" fontWeight="600" textAnchor="middle" fill="currentColor" stroke="none">
        10
      </text>
    </svg>
  );
}

/** A circular arrow turning ahead, "10" inside. */
export function Forward10Icon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.8 3.8v3.6h-3.6" />
      <text x="11.6" y="15.2" fontSize="7" fontWeight="600" textAnchor="middle" fill="currentColor" stroke="none">
        10
      </text>
    </svg>
  );
}
