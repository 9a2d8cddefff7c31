/*
 * Fills the space its parent gives with a centred icon, a message and a retry button. It keeps no
 * state: the caller decides when to show it, and it stays until the caller renders something else.
 */
import { JtPalette } from '../brand';
import { Icon, type IconName } from './icon';

export interface JtErrorViewProps {
  /**
   * Drawn as a text child, so any markup in it shows as plain characters.
   */
  message: string;
  /**
   * Called on each press, without the click event.
   */
  onRetry: () => void;
  /** What went wrong, drawn: no connection unless the cause is another (a place not found or refused). */
  icon?: IconName;
}

export function JtErrorView({ message, onRetry, icon = 'wifi_off' }: JtErrorViewProps) {
  return (
    <div
      data-testid="jt-error-view"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        flex: '1 1 auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '32px',
          textAlign: 'center',
        }}
      >
        <Icon name={icon} size={48} color={JtPalette.muted} />
        <p class="jt-title-medium" style={{ margin: '12px 0 16px' }}>
          {message}
        </p>
        <button type="button" class="jt-btn-outlined" onClick={() => onRetry()}>
          <Icon name="refresh" size={20} />
          Tentar de novo
        </button>
      </div>
    </div>
  );
}
