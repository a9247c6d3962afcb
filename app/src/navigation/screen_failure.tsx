import { Component, type ReactNode } from 'react';
import { useTranslation } from '../i18n';
import { PlainButton } from '../views/widget/plain_button';
import './screen_failure.css';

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
    return <FailureNotice onBack={this.props.onBack} onRetry={this.retry} />;
  }
}

function FailureNotice({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  const { t } = useTranslation('common');
  return (
    <main className="tnd-screen-failure">
      <p role="alert">{t('screen.failed')}</p>
      <div className="tnd-screen-failure-actions">
        {onBack && <PlainButton label={t('screen.back')} onPress={onBack} />}
        <PlainButton label={t('screen.tryAgain')} onPress={onRetry} />
      </div>
    </main>
  );
}
