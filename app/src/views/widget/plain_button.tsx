import './button_base.css';
import './plain_button.css';

/**
 * The app's filled button as `TandikoButton` draws it at rest, for a screen that draws before
 * the toolkit is in; it has no busy state, so it is for buttons that only open a screen.
 */
export function PlainButton({
  label,
  onPress,
  paddingX = 15,
}: {
  label: string;
  onPress: () => void;
  /** Horizontal padding of the label, each side. */
  paddingX?: number;
}) {
  return (
    <button
      type="button"
      className="tnd-button-base tnd-plain-button"
      aria-label={label.trim()}
      onClick={() => onPress()}
    >
      <span className="tnd-plain-button-label" style={{ padding: `0 ${paddingX}px` }}>
        {label}
      </span>
    </button>
  );
}
