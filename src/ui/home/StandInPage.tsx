// A plain page with a back button, standing in for pages that come later (search, settings).
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import { nav } from '../../platform/ui/navigation.tsx';
import { display } from '../theme.ts';
import { IconButton } from './IconButton.tsx';
import './StandInPage.css';

export function StandInPage({ title }: { title: string }) {
  return (
    <div className="stand-in">
      <header className="stand-in-bar">
        <IconButton label="Voltar" onClick={() => nav.pop()}>
          <ArrowBackIcon aria-hidden />
        </IconButton>
        <h1 style={display(22)}>{title}</h1>
      </header>
    </div>
  );
}
