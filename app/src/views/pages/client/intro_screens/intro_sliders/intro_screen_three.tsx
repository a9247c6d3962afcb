/*
 * The last intro page, with title and text only; the round button leads from here to sign-in.
 */
import { IntroPage } from './intro_page';

export function IntroScreenThree() {
  return (
    <IntroPage
      title="Take Action"
      text="We welcome you to use Tandiko to set reminders, appointments, and gather health tips, fun facts & learn about community activities."
    />
  );
}
