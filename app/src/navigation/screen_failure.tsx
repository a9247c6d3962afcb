import { Component, type ReactNode } from 'react';
import { PlainButton } from '../views/widget/plain_button';
import './screen_failure.css';

export const SCREEN_FAILED =
  'This screen could not be opened. Check your connection and try again.';

interface Props {
  /** Forgets the failed attempt, so the next render fetches the screen's code again. */
  onRetry: () => void;
  /** Given when there is a screen beneath to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * Around each screen: a screen that cannot be drawn (most often its code could not be fetched,
 * offline or after a release) is replaced by this notice, and only it: the screens beneath stay
 * as they were, with what was typed in them. Plain markup, as the toolkit may be what failed.
 */
export class ScreenFailure extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <main className="tnd-screen-failure">
        <p role="alert">{SCREEN_FAILED}</p>
        <div className="tnd-screen-failure-actions">
          {onBack && <PlainButton label="Back" onPress={onBack} />}
          <PlainButton label="Try again" onPress={this.retry} />
        </div>
      </main>
    );
  }
}
