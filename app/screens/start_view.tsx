/*
 * Draws the welcome text and the two buttons that lead to a food court. The buttons are exported
 * apart from the greeting, so they can be placed without it. Either tap starts asynchronous work
 * through the navigator, and the result is not awaited here.
 */
import { JtColors, JtPalette, cssColor } from '../../jt_core/brand';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtWordmark } from '../../jt_core/widgets/logo';
import type { ClienteState } from '../state/cliente_state';
import { useMounted } from '../hooks';
import { useNav } from '../nav/navigator';
import { openQrScanner } from './qr_scan';
import styles from './start_view.module.css';

/** Greets a shopper who has not chosen a food court yet. */
export function StartView({ state }: { state: ClienteState }) {
  return (
    <div class={styles.view} data-testid="start-view">
      <JtWordmark size={30} />
      <h1 class={`jt-headline-medium ${styles.headline}`} style={{ color: cssColor(JtColors.roxo) }}>
        Onde você está?
      </h1>
      <p class={`jt-body-large ${styles.lead}`}>
        Ache a praça de alimentação ou o food truck e peça pelo celular, sem fila.
      </p>
      <CourtChoices state={state} />
      <p class={styles.privacy}>
        <Icon name="lock" size={16} color="var(--jt-muted)" />
        Sua localização só é usada na busca e não fica gravada.
      </p>
    </div>
  );
}

/** The two ways to a court: the nearby search and the QR scanner. */
export function CourtChoices({ state }: { state: ClienteState }) {
  const nav = useNav();
  // The scanner receives a function that reads mounted.current, not the value itself, so it can
  // ask later whether these buttons are still on screen; a plain boolean would be frozen at the
  // moment of the tap.
  const mounted = useMounted();
  return (
    <>
      <_BigOption
        testId="start-nearby"
        icon="near_me"
        title="Usar minha localização"
        subtitle="Mostra as praças e os food trucks mais perto de você"
        color={JtColors.roxo}
        onTap={() => void nav.push(nav.places.nearby(state))}
      />
      <_BigOption
        testId="start-qr"
        icon="qr_code_scanner"
        title="Ler o QR Code"
        subtitle="Aponte para o QR Code da mesa, da praça ou do food truck"
        color={JtColors.laranja}
        onTap={() => void openQrScanner(nav, state, () => mounted.current)}
      />
    </>
  );
}

interface BigOptionProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * A colour number as in JtColors, turned into CSS by cssColor. It fills only the square; the
   * icon on it is white for either choice.
   */
  color: number;
  /**
   * Returns nothing, so callers with asynchronous work discard their promise with void.
   */
  onTap: () => void;
  testId: string;
}

/**
 * The whole row is one button, so a tap on the icon, the texts or the chevron calls onTap. Its
 * inner parts are spans because HTML allows only phrasing content inside a button.
 */
function _BigOption({ icon, title, subtitle, color, onTap, testId }: BigOptionProps) {
  return (
    <button type="button" class={styles.option} onClick={onTap} data-testid={testId}>
      <span class={styles.square} style={{ background: cssColor(color) }}>
        <Icon name={icon} size={28} color={JtPalette.white} />
      </span>
      <span class={styles.texts}>
        <span class={styles.title}>{title}</span>
        <span class={styles.subtitle}>{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={24} color="var(--jt-muted)" />
    </button>
  );
}
