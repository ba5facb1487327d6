/** A Material icon's path, drawn as MUI's SvgIcon does (`.home-icon`). */
export function Icon({ path }: { path: string }) {
  return (
    <svg className="home-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
