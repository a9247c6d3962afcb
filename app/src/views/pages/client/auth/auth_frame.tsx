import type { ReactNode } from 'react';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import './auth_frame.css';

/** The frame of the signed-out screens: white, the orange bar, then a scrolling column. */
export function AuthPage({ children, background }: { children: ReactNode; background?: string }) {
  return (
    <div className="tnd-auth-page">
      <TopNavColor />
      <main
        className={background ? 'tnd-auth-main tnd-auth-main-art' : 'tnd-auth-main'}
        style={background ? { backgroundImage: `url(${background})` } : undefined}
      >
        {children}
      </main>
    </div>
  );
}
