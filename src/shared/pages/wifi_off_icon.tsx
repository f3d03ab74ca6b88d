// ionicons has no "Wi-Fi off": the three arcs and dot of a Wi-Fi sign, struck through.
export function WifiOffIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M2 8.8a14.5 14.5 0 0 1 20 0" />
      <path d="M5.3 12.3a9.7 9.7 0 0 1 13.4 0" />
      <path d="M8.7 15.8a4.9 4.9 0 0 1 6.6 0" />
      <circle cx="12" cy="19.3" r="1.2" fill="currentColor" stroke="none" />
      <path d="M3.5 3.5l17 17" />
    </svg>
  );
}
