// ionicons has neither a keyboard nor a brain; these two are drawn in its outline style.

/** A keyboard: keys in two rows over a space bar. */
export function KeyboardIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
      <rect x="2.5" y="5.5" width="19" height="13" rx="2.5" />
      <path d="M6 9.5h.01M9.3 9.5h.01M12.6 9.5h.01M15.9 9.5h.01M18 9.5h.01M6.9 12.5h.01M10.2 12.5h.01M13.5 12.5h.01M16.8 12.5h.01" strokeWidth="2.2" />
      <path d="M8 15.5h8" />
    </svg>
  );
}

/** A brain seen from the side, its two halves and folds. */
export function BrainIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 5.2v14.3" />
      <path d="M12 5.2A3 3 0 0 0 6.6 4.6 3 3 0 0 0 4.4 8.7a3.2 3.2 0 0 0 .3 5.6 3 3 0 0 0 3 4.6 2.6 2.6 0 0 0 4.3.6" />
      <path d="M12 5.2a3 3 0 0 1 5.4-.6 3 3 0 0 1 2.2 4.1 3.2 3.2 0 0 1-.3 5.6 3 3 0 0 1-3 4.6 2.6 2.6 0 0 1-4.3.6" />
      <path d="M8.6 8.6a2.2 2.2 0 0 1 1.6 2.1M15.4 8.6a2.2 2.2 0 0 0-1.6 2.1M7.6 14.4a2.4 2.4 0 0 0 2.6-1.2M16.4 14.4a2.4 2.4 0 0 1-2.6-1.2" />
    </svg>
  );
}
