// The sleep-timer sheet over the now-playing screen: fixed countdowns, a stop at the end of the
// song, and cancelling an armed timer. Built once as it opens; every row acts, then closes it.
import { useId, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { Close } from '../kit/overlays.tsx';
import { MenuList } from '../common/MenuList.tsx';
import type { MenuEntry } from '../common/MenuList.tsx';
import { usePlayer } from '../app_context.tsx';
import { display } from '../theme.ts';
import './SleepSheet.css';

/** The countdowns offered, in minutes. */
const MINUTES = [15, 30, 45, 60, 90] as const;

export function SleepSheet({ close }: { close: Close<void> }) {
  const player = usePlayer();
  const titleId = useId();
  // Decided as the sheet opens; it does not follow later changes of the timer.
  const [armed] = useState(() => player.sleepAt.value !== null || player.sleepAtEnd.value);
  const row = (label: string, action: () => void): MenuEntry => ({
    label,
    onSelect: () => {
      action();
      close();
    },
  });
  const items = [
    ...MINUTES.map((n) => row(`Daqui a ${n} min`, () => player.sleepIn(n * 60_000))),
    row('No fim desta música', () => player.sleepIn(null, { endOfTrack: true })),
    ...(armed ? [row('Cancelar temporizador', () => player.sleepIn(null))] : []),
  ];
  return (
    <div className="sleep-sheet">
      <Dialog.Title id={titleId} className="sleep-sheet-title" style={display(20)}>
        Parar a música
      </Dialog.Title>
      <MenuList items={items} labelledBy={titleId} />
    </div>
  );
}
