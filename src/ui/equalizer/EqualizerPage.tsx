// Stands in for the equalizer screen until it is built: its title, the back button and a note.
import { Scaffold } from '../settings/Scaffold.tsx';
import './EqualizerPage.css';

export function EqualizerPage() {
  return (
    <Scaffold title="Equalizador">
      <p className="equalizer-placeholder">O equalizador chega em breve.</p>
    </Scaffold>
  );
}
