import artOne from '@app/assets/images/art_one.png';
import { IntroPage } from './intro_page';

export function IntroScreenOne() {
  return (
    <IntroPage
      title="Hello you"
      text="Welcome to Tandiko! We are a growing community of people who want to live healthy & smile TANDIKO!"
    >
      <img src={artOne} alt="" className="tnd-intro-art" />
    </IntroPage>
  );
}
