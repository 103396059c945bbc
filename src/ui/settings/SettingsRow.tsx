// One settings row: the icon tile, title and subtitle, and a chevron (navigation row) or a switch
// (switch row). The whole row is one button, so it is one tap target and one node for screen
// readers: a switch row is the switch itself, named by its title and described by its subtitle.
import { useId } from 'react';
import type { ComponentPropsWithRef, ReactNode } from 'react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import '../common/switch.css';
import './SettingsRow.css';

/** Other button attributes pass through to the row's button (a menu's trigger gives its own). */
export interface SettingsRowProps extends Omit<ComponentPropsWithRef<'button'>, 'title' | 'value'> {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  value?: boolean;
  onChanged?: (value: boolean) => void;
}

export function SettingsRow({ icon, title, subtitle, onTap, value, onChanged, ...button }: SettingsRowProps) {
  const id = useId();
  const isSwitch = value !== undefined;
  const tap = onTap ?? (isSwitch ? () => onChanged?.(!value) : button.onClick);
  return (
    <button
      type="button"
      {...button}
      className="settings-row plain-button"
      role={isSwitch ? 'switch' : undefined}
      aria-checked={isSwitch ? value : undefined}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle === undefined ? undefined : `${id}-subtitle`}
      onClick={tap}
    >
      <span className="settings-row-tile" aria-hidden>
        {icon}
      </span>
      <span className="settings-row-text">
        <span id={`${id}-title`} className="settings-row-title">
          {title}
        </span>
        {subtitle !== undefined && (
          <span id={`${id}-subtitle`} className="settings-row-subtitle">
            {subtitle}
          </span>
        )}
      </span>
      {isSwitch ? (
        <span className={value ? 'settings-switch settings-switch-on' : 'settings-switch'} aria-hidden>
          <span className="settings-switch-thumb" />
        </span>
      ) : (
        <ChevronIcon className="settings-row-chevron" width={24} height={24} aria-hidden />
      )}
    </button>
  );
}
