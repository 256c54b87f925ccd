// The game's own line-free icons, drawn on a 24 × 24 grid in one colour; holes are cut with the
// even-odd rule.

const PATHS = {
  lock: "M6 10h12a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5v-8A1.5 1.5 0 0 1 6 10zM7.5 10V7.5a4.5 4.5 0 0 1 9 0V10h-2.2V7.5a2.3 2.3 0 0 0-4.6 0V10zM11 14.2a1.6 1.6 0 1 0 2 0V17.5h-2z",
  construction: "M10.6 3h2.8l1.1 4.2h-5zM9.1 9.2h5.8l1.3 4.8H7.8zM7.3 16h9.4l1 3.5H6.3zM3.5 20.3h17v1.9h-17z",
  gameController:
    "M7 7h10a5 5 0 0 1 4.9 6l-.8 4a3 3 0 0 1-5.1 1.4L14 16h-4l-2 2.4A3 3 0 0 1 2.9 17l-.8-4A5 5 0 0 1 7 7zM6.8 9.5h1.5v1.8H10v1.5H8.3v1.7H6.8v-1.7H5v-1.5h1.8zM15 10.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0zM17 13.5a1 1 0 1 0 2 0a1 1 0 1 0-2 0z",
  wallet:
    "M5 3.5h10l1.2 2.5H5zM4 6.5h14a2 2 0 0 1 2 2V10h-5.5a2.5 2.5 0 0 0 0 5H20v1.5a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zM14.5 11H21v3h-6.5a1.5 1.5 0 0 1 0-3zM14 12.5a.8.8 0 1 0 1.6 0a.8.8 0 1 0-1.6 0z",
  picture: "M3 4h18v16H3zM5 6v12h14V6zM6 17l4-5 3 3.5 2-2.5 3 4zM14 9a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z",
  person: "M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0zM4 21a8 6.5 0 0 1 16 0z",
  musicNote: "M12 3h8v4h-5v10.5a3.5 3.5 0 1 1-3-3.46z",
  heart: "M12 20.5C5 15.5 2 12.2 2 8.6a5 5 0 0 1 10-1.3a5 5 0 0 1 10 1.3c0 3.6-3 6.9-10 11.9z",
  openInNew: "M5 5h6v2H7v10h10v-4h2v6H5zM13 3h8v8h-2V6.4l-7.3 7.3-1.4-1.4L17.6 5H13z",
  code: "M8.5 7l1.4 1.4L6.3 12l3.6 3.6L8.5 17l-5-5zM15.5 7l5 5-5 5-1.4-1.4 3.6-3.6-3.6-3.6zM13.2 5h2l-4.4 14h-2z",
  font: "M10.5 4h3l5.5 16h-2.6L15 15.8H9L7.6 20H5zM9.8 13.5h4.4L12 6.8z",
} as const;

export type IconName = keyof typeof PATHS;

/** One icon, `size` logical pixels square, in `color`; decorative unless given a label. */
export function Icon({
  name,
  size = 24,
  color = "#FFFFFF",
  label,
}: {
  name: IconName;
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <svg
      class={`icon icon-${name}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? "true" : undefined}
      style={{ display: "block", flex: "none" }}
    >
      <path d={PATHS[name]} fill={color} fill-rule="evenodd" />
    </svg>
  );
}
