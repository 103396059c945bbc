// The strip of skin swatches: each a miniature of its skin, the current one ringed in the accent
// and ticked. A swatch is one button for screen readers, pressed when it is the current skin.
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import { useLook } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { css, on, skins } from '../theme.ts';
import './Skins.css';

export function Skins() {
  const look = useLook();
  const current = useNotifier(look, (l) => l.skin.name);
  return (
    <div className="settings-skins">
      {skins.map((skin) => {
        const selected = skin.name === current;
        const Mark = selected ? CheckIcon : PlayIcon;
        return (
          <button
            key={skin.name}
            type="button"
            className={
              selected ? 'settings-skin plain-button settings-skin-selected' : 'settings-skin plain-button'
            }
            aria-label={`Tema ${skin.name}`}
            aria-pressed={selected}
            onClick={() => look.setSkin(skin)}
          >
            <span className="settings-skin-box" style={{ background: css(skin.bg) }} aria-hidden>
              <span className="settings-skin-bar" style={{ width: 34, background: css(skin.ink) }} />
              <span className="settings-skin-bar" style={{ width: 24, background: css(skin.dim) }} />
              <span className="settings-skin-dot" style={{ background: css(skin.accent) }}>
                <Mark width={16} height={16} style={{ fill: css(on(skin.accent)) }} />
              </span>
            </span>
            <span className="settings-skin-name" aria-hidden>
              {skin.name}
            </span>
          </button>
        );
      })}
    </div>
  );
}
