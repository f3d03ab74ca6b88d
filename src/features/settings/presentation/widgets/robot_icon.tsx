// ionicons has no robot: a head with two eyes, an antenna and ears.
export function RobotIcon({ className }: { className?: string }) {
  // Colour comes from currentColor and size from the class, as no width or height is set. The
  // filled dots turn the inherited stroke off; its 1.8 units would widen an eye's radius from 1.4
  // to 2.3.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <rect x="4.5" y="7.5" width="15" height="12" rx="3" />
      <path d="M12 7.5V4.2" strokeLinecap="round" />
      <circle cx="12" cy="3.4" r="1.2" fill="currentColor" stroke="none" />
      <path d="M2.5 12v3.5M21.5 12v3.5" strokeLinecap="round" />
      <circle cx="9" cy="12.8" r="1.4" fill="currentColor" stroke="none" />
      <circle cx="15" cy="12.8" r="1.4" fill="currentColor" stroke="none" />
      <path d="M9.5 16.5h5" strokeLinecap="round" />
    </svg>
  );
}
