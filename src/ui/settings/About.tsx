// The card at the foot of the settings: the author, the version and the library's totals, over
// the grooved accent background.
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { display, vars } from '../theme.ts';
import { aboutLine } from './about.ts';
import { Grooves } from './Grooves.tsx';
import './About.css';

const author = 'Equipa Vinora';

export function About() {
  const line = useNotifier(useLibrary(), (l) => aboutLine(l.visibleSongs));
  return (
    <section className="about">
      <Grooves fill={vars.accent} lines={vars.onAccent} />
      <div className="about-content">
        <p className="about-by">Feito por</p>
        <p className="about-author" style={{ ...display(30), color: vars.onAccent }}>
          {author}
        </p>
        <p className="about-line">{line}</p>
      </div>
    </section>
  );
}
