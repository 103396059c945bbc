// The items of a sheet as a menu for assistive technology: one tab stop, the arrow keys, Home and
// End moving between items, Enter or Space choosing one. Each item is a label, most with an icon.
import { useRef, useState } from 'react';
import type { ComponentType, KeyboardEvent, SVGProps } from 'react';
import './MenuList.css';

export interface MenuEntry {
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  onSelect: () => void;
  /** Draws the icon in the accent colour. */
  accent?: boolean;
}

export interface MenuListProps {
  items: readonly MenuEntry[];
  /** The id of the element that names the menu. */
  labelledBy?: string;
  label?: string;
}

export function MenuList({ items, labelledBy, label }: MenuListProps) {
  const [active, setActive] = useState(0);
  const list = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const last = items.length - 1;
    const to = { ArrowDown: active + 1, ArrowUp: active - 1, Home: 0, End: last }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    // Round the ends, as menus do.
    const next = to < 0 ? last : to > last ? 0 : to;
    list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]')[next]?.focus();
  };

  return (
    <div
      ref={list}
      className="menu-list"
      role="menu"
      aria-labelledby={labelledBy}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {items.map(({ icon: Icon, label: text, onSelect, accent }, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="menu-list-item plain-button"
          tabIndex={i === active ? 0 : -1}
          onFocus={() => setActive(i)}
          onClick={onSelect}
        >
          {Icon && <Icon className={accent ? 'menu-list-icon accent' : 'menu-list-icon'} aria-hidden />}
          <span className="menu-list-label">{text}</span>
        </button>
      ))}
    </div>
  );
}
