import type { CSSProperties } from 'react';
import './plain_controls.css';
import './plain_spinner.css';

/** A one-path icon as the toolkit's icons draw it: `size` high, in `color` (the text colour if none). */
export function PlainIcon(props: { path: string; size: number; color?: string; label?: string }) {
  const { path, size, color, label } = props;
  return (
    <svg
      className="tnd-svg-icon"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
      style={{ fontSize: size, color }}
    >
      <path d={path} />
    </svg>
  );
}

/** The toolkit's indeterminate circular progress: `size` across, the ring `thickness` wide. */
export function PlainProgress(props: {
  size: number;
  color: string;
  label: string;
  thickness?: number;
  style?: CSSProperties;
}) {
  const { size, color, label, thickness = 3.6 } = props;
  return (
    <span
      className="tnd-plain-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color, ...props.style }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

/** Material icon paths the plain screens draw. */
export const ICON_PATHS = {
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  arrowForward: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  brokenImageOutlined:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5v-4.58l.99.99 4-4 4 4 4-3.99L19 12.43zm0-9.41-1.01-1.01-4 4.01-4-4-4 4-.99-1V5h14z',
} as const;
