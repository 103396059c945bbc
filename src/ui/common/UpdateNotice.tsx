// The notice of a new version of the app, installed and waiting. It takes over only when the user
// taps "Atualizar" (the page then reloads into it), never by itself under a playing song.
import { applyUpdate, updateWaiting } from '../../platform/service_worker.ts';
import { useValue } from '../hooks.ts';
import { TextButton } from './TextButton.tsx';
import './UpdateNotice.css';

export function UpdateNotice() {
  const waiting = useValue(updateWaiting);
  if (!waiting) return null;
  return (
    <div className="update-notice" role="status">
      <span className="update-notice-text">Nova versão disponível</span>
      <TextButton onClick={applyUpdate}>Atualizar</TextButton>
    </div>
  );
}
