// What the frame shows, apart from the routes: the shell's tab and the order open in the orders tab.
// It is the screens' own state, not the app's, and lives as long as the app root.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Notifier } from '../state/notifier';

/** The shell's tabs: Início, Pedidos, Perfil. */
export type Tab = 'inicio' | 'pedidos' | 'perfil';

export class FrameState extends Notifier {
  tab: Tab = 'inicio';
  shownOrderId: string | null = null;

  goTab(tab: Tab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** Opens the order in the orders tab. */
  showOrder(id: string): void {
    this.shownOrderId = id;
    this.tab = 'pedidos';
    this.notifyListeners();
  }

  /** Back to the orders list. */
  closeOrder(): void {
    if (this.shownOrderId === null) return;
    this.shownOrderId = null;
    this.notifyListeners();
  }
}

export const FrameContext = createContext<FrameState | null>(null);

/** The frame of the app root; every screen that switches tabs or opens an order is under one. */
export function useFrame(): FrameState {
  const frame = useContext(FrameContext);
  if (frame === null) throw new Error('useFrame: no FrameContext above this screen');
  return frame;
}
