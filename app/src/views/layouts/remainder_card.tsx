import { ICON_PATHS, PlainIcon } from '../widget/plain_controls';
import { colors } from '../../theme';
import './remainder_card.css';

/** A schedule card: title, then the date over the time. The screen wraps it in its own tap. */
export function RemainderCard({
  title,
  time,
  date,
}: {
  title: string;
  time: string;
  date: string;
}) {
  return (
    <div className="tnd-remainder-card">
      <p className="tnd-text tnd-remainder-card-title">{title}</p>
      <div className="tnd-remainder-card-row">
        <div>
          <p className="tnd-text tnd-remainder-card-line">{date}</p>
          <p className="tnd-text tnd-remainder-card-line">{time}</p>
        </div>
        <PlainIcon path={ICON_PATHS.arrowForward} size={20} color={colors.greyBlue} />
      </div>
    </div>
  );
}
