import type { ReactNode } from 'react';
import './top_bar.css';

/** What both top bars share: the shadowed band, its vertical spacing and the row inside. */
export function TopBarFrame({
  background,
  rowMinHeight,
  children,
}: {
  background: string;
  rowMinHeight?: number;
  children: ReactNode;
}) {
  return (
    <header className="tnd-topbar" style={{ backgroundColor: background }}>
      <div className="tnd-topbar-row" style={{ minHeight: rowMinHeight }}>
        {children}
      </div>
    </header>
  );
}

/** The bars' title "TANDIKO"; it takes the room between the left items and the logo. */
export function TopBarTitle({ color }: { color?: string }) {
  return (
    <p className="tnd-topbar-title" style={{ color }}>
      TANDIKO
    </p>
  );
}
