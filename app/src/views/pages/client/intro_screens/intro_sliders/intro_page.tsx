import type { ReactNode } from 'react';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import '../intro.css';

/** One intro page: its own orange bar, then a large brush title and a bold text, centred. */
export function IntroPage({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="tnd-intro-page">
      <TopNavColor />
      {/* The bottom padding leaves room for the dots and the round button. */}
      <div className="tnd-intro-body">
        <h1 className="tnd-intro-title">{title}</h1>
        <p className="tnd-intro-text">{text}</p>
        {children}
      </div>
    </div>
  );
}
