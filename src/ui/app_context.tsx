// The long-lived objects, handed down from start-up to every screen. Start-up builds them once and
// renders the app inside `AppObjectsProvider`; a component reads one with `useLibrary()`,
// `usePlayer()` or `useLook()`. Tests render what they test inside a provider of their own objects.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Library } from '../library.ts';
import type { Player } from '../player.ts';
import type { Look } from './theme.ts';

export interface AppObjects {
  readonly library: Library;
  readonly player: Player;
  readonly look: Look;
}

const AppObjectsContext = createContext<AppObjects | null>(null);

export function AppObjectsProvider({ objects, children }: { objects: AppObjects; children: ReactNode }) {
  return <AppObjectsContext.Provider value={objects}>{children}</AppObjectsContext.Provider>;
}

/** All three objects; a component outside a provider is a programming error. */
export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (objects === null) throw new Error('A screen rendered outside AppObjectsProvider');
  return objects;
}

export function useLibrary(): Library {
  return useAppObjects().library;
}

export function usePlayer(): Player {
  return useAppObjects().player;
}

export function useLook(): Look {
  return useAppObjects().look;
}
