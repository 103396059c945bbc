// The frame of the settings and equalizer pages: an app bar with the back button and an optional
// title, controls at the bar's right end when given, the scrolling body, and the mini player at
// the foot.
import type { ReactNode } from 'react';
import BackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import { nav } from '../kit/navigation.tsx';
import { IconButton } from './IconButton.tsx';
import { MiniPlayer } from './MiniPlayer.tsx';
import { display } from '../theme.ts';
import './Scaffold.css';

export function Scaffold({
  title,
  actions,
  children,
}: {
  title?: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="page-frame settings-scaffold">
      <header className="page-bar settings-bar">
        <IconButton label="Voltar" onClick={() => nav.pop()}>
          <BackIcon width={24} height={24} aria-hidden />
        </IconButton>
        {title !== undefined && (
          <h1 className="settings-bar-title" style={display(20)}>
            {title}
          </h1>
        )}
        {actions !== undefined && <div className="settings-bar-actions">{actions}</div>}
      </header>
      <div className="settings-scroll">{children}</div>
      <MiniPlayer />
    </div>
  );
}
