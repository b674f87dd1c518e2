// The app's mark: a rising chart line in a rounded frame.
export function AppLogo({ className }: { className?: string }) {
  return (
    <svg className={className ?? 'app-logo'} viewBox="0 0 64 64" role="img" aria-label="Logo">
      <rect
        x="4"
        y="4"
        width="56"
        height="56"
        rx="14"
        fill="none"
        stroke="#5b9cff"
        strokeWidth="3"
      />
      <polyline
        points="12,44 24,32 33,39 50,20"
        fill="none"
        stroke="#ffffff"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="50" cy="20" r="4" fill="#3ddc97" />
    </svg>
  );
}

/** The black band with the logo at the top of the sign-in pages. */
export function LogoBand() {
  return (
    <div className="logo-band">
      <AppLogo />
      <span className="logo-band-name">Trading Room</span>
    </div>
  );
}
