import { brl } from '../../jt_core/money';
import { useToastAnchor } from '../../jt_core/widgets/toast';
import { useStore } from '../hooks';
import type { ClienteState } from '../state/cliente_state';
import styles from './bag_bar.module.css';

/** The bag's total and item count at the foot of a page; the whole bar is one button. */
export function BagBar({ state, onTap }: { state: ClienteState; onTap: () => void }) {
  useStore(state.bag);
  const toastAnchor = useToastAnchor();
  const { count, totalCents } = state.bag;
  return (
    <div class={styles.area} ref={toastAnchor}>
      <button type="button" class={styles.bar} data-testid="bag-bar" onClick={onTap}>
        <span class={styles.total}>Ver pedido · {brl(totalCents)}</span>
        <span class={styles.count}>
          {count} {count === 1 ? 'item' : 'itens'}
        </span>
      </button>
    </div>
  );
}
