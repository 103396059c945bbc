// The app's four home-screen widgets, each with a button that asks the system to pin it. When the
// system does not take the request, the page says how to add the widget by hand.
import { useId } from 'react';
import type { ComponentType, SVGProps } from 'react';
import BarIcon from '@material-symbols/svg-400/outlined/view_agenda.svg?react';
import CardIcon from '@material-symbols/svg-400/outlined/featured_play_list.svg?react';
import CoverIcon from '@material-symbols/svg-400/outlined/square.svg?react';
import DiscIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import { ignore } from '../../platform/ignore.ts';
import { nav } from '../kit/navigation.tsx';
import { useLibrary } from '../app_context.tsx';
import { TextButton } from '../common/TextButton.tsx';
import { toast } from '../common/toast.ts';
import { Card } from './Card.tsx';
import { Scaffold } from '../common/Scaffold.tsx';
import './WidgetsPage.css';

/**
 * Each entry holds the kind, the icon, the label and the description, in that order. The kind does
 * double duty: it is the string handed to `lib.pinWidget` and the row's React key, so it must be
 * unique and one the library can pin. The other three are for display alone.
 */
const kinds: readonly [string, ComponentType<SVGProps<SVGSVGElement>>, string, string][] = [
  ['bar', BarIcon, 'Barra', '4×1 · capa e controlos'],
  ['card', CardIcon, 'Cartão', '4×2 · capa grande e favorita'],
  ['cover', CoverIcon, 'Capa', '2×2 · a capa enche o quadrado'],
  ['disc', DiscIcon, 'Vinil', '2×2 · disco com play ao centro'],
];

/**
 * The row is a group named by its label, because every button reads "Adicionar" and a screen
 * reader needs the group's name to tell one from the next.
 */
function WidgetRow({
  Icon,
  label,
  description,
  onAdd,
}: {
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  description: string;
  onAdd: () => void;
}) {
  const id = useId();
  return (
    <div className="widget-row" role="group" aria-labelledby={`${id}-label`}>
      <Icon className="widget-row-icon" width={24} height={24} aria-hidden />
      <span className="widget-row-text">
        <span id={`${id}-label`} className="widget-row-label">
          {label}
        </span>
        <span className="widget-row-description">{description}</span>
      </span>
      <TextButton onClick={onAdd}>Adicionar</TextButton>
    </div>
  );
}

export function WidgetsPage() {
  const lib = useLibrary();
  // Asks for one widget to be pinned and falls back to a hint. If the request throws, the toast
  // line is never reached and the rejection goes to the row's `catch(ignore)`, so a failure is
  // silent.
  const add = async (kind: string) => {
    // The page that asked, which may be gone when the system answers.
    const page = nav.currentPage();
    // The page has to be read before this wait: afterwards `nav.currentPage()` could be another
    // page, and its `mounted` would say nothing about this one.
    const accepted = await lib.pinWidget(kind);
    // Anything but an exact `true` counts as not taken, and the hint is dropped once the asking
    // page is gone.
    if (accepted !== true && page.mounted) toast('Adiciona pelo ecrã inicial: carrega sem largar → Widgets');
  };

  return (
    <Scaffold title="Widgets">
      <div className="widgets-body">
        <p className="widgets-text">
          Toca em Adicionar, ou carrega sem largar no ecrã inicial e procura Vinora. As cores seguem a capa.
        </p>
        <Card>
          {kinds.map(([kind, Icon, label, description]) => (
            <WidgetRow
              key={kind}
              Icon={Icon}
              label={label}
              description={description}
              onAdd={() => add(kind).catch(ignore)}
            />
          ))}
        </Card>
      </div>
    </Scaffold>
  );
}
