/*
 * The middle intro page, with a title and text only and no children for IntroPage.
 */
import { IntroPage } from './intro_page';

export function IntroScreenTwo() {
  return (
    <IntroPage
      title="Together we can!"
      text="This space is for you. For you to connect with your own health, and with people in your community who wish to do the same."
    />
  );
}
