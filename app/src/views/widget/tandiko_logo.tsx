/*
 * Static markup whose class names come with the imported style sheet; just the picture's height is
 * set inline, at 120 pixels, so its width follows.
 */
import logo from '../../assets/images/logo.png';
import './tandiko_logo.css';

/** The logo block of the sign-in screens. */
export function TandikoLogo() {
  return (
    <div className="tnd-logo">
      <div className="tnd-logo-row">
        <img src={logo} alt="Tandiko logo" style={{ height: 120 }} />
        <div className="tnd-logo-words">
          <p className="tnd-logo-name">TANDIKO TANDIKO HEALTH</p>
        </div>
      </div>
      <p className="tnd-logo-by">By the Velumbe Foundation</p>
    </div>
  );
}
