// The order view's blocks: the headline, the progress card, the items and the box that asks for payment.

import { brl } from '../../jt_core/money';
import { cssColor, JtPalette } from '../../jt_core/brand';
import { isWebAddress } from '../../jt_core/web_address';
import type { ShopperOrder } from '../../jt_core/models';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { JtPill } from '../../jt_core/widgets/pill';
import { JtQrCode } from '../../jt_core/widgets/qr_code';
import { jtToast } from '../../jt_core/widgets/toast';
import { countdownText, expectedText, pad3, quantityText, spotOf, stepIndex, timeLeft } from './order_texts';
import type { OrderViewDevice } from './order_watch';
import { PixMark } from './pix_mark';
import styles from './order_view.module.css';

/** A polite live region: a screen reader hears where the order stands each time it moves on. */
export function _Headline({ icon, title }: { icon: IconName | 'pix'; title: string }) {
  // `aria-atomic` has the whole headline read out after a change, not just the altered part. The
  // outer element stays the same while icon and title vary, which a live region needs for its
  // changes to be announced. `'pix'` is not an `IconName`, so it is drawn by `PixMark` instead of
  // `Icon`.
  return (
    <div class={styles.headline} data-testid="order-headline" role="status" aria-atomic="true">
      {icon === 'pix' ? (
        <PixMark size={54} color="var(--jt-laranja)" />
      ) : (
        <Icon name={icon} size={54} color="var(--jt-laranja)" />
      )}
      {/* Where the order stands is what the screen is about: its one h1. */}
      <h1 class={`jt-headline-small ${styles.headlineTitle}`}>{title}</h1>
    </div>
  );
}

interface ProgressProps {
  order: ShopperOrder;
  /**
   * Null leaves out the whole person row, the spot included.
   */
  shopperName: string | null;
  /**
   * Counts only for a pickup; for a delivery `spotOf` ignores it and uses the last part of
   * `deliverTo`.
   */
  placeLabel: string | null;
  /**
   * Passed in instead of read from the clock, so the estimate changes only when the caller renders
   * again with a later time.
   */
  now: Date;
}

/**
 * One index drives the three steps: rows before `s` are done, row `s` is active, later ones are
 * pending. With `preparing`, `s` is 1, so the first row is done and the second active. A finished
 * order marks the three as done and gains a closing row. A status `stepIndex` does not know gives
 * 3, so all three are done, but the closing row still waits for `finished`.
 */
export function _Progress({ order, shopperName, placeLabel, now }: ProgressProps) {
  const deliver = order.isDeliver;
  const s = stepIndex(order);
  const finished = order.finished;
  const spot = spotOf(order, placeLabel);
  // The labels double as list keys, so they must differ from each other.
  const steps: [IconName, string][] = [
    ['check', 'Pedido recebido'],
    ['soup_kitchen', 'Em preparo'],
    deliver ? ['moped', 'A caminho'] : ['room_service', 'Pronto para retirar'],
  ];
  // In cents, and looked at only when the order is not paid online. Anything below 1 reads `Pago`;
  // 1500 on a pickup reads `Pague R$ 15,00 no balcão`.
  const remaining = order.remainingCents;
  // The estimate needs `s` below 2, so it goes away once the order is ready. The pickup code does
  // not depend on `s`: it stays until the order is finished, because the shopper shows it at the
  // counter when collecting.
  return (
    <section class={`${styles.card} ${styles.progress}`} data-testid="order-progress">
      <h2 class={`jt-title-large ${styles.number}`}>
        #{pad3(order.number)} · {order.companyName}
      </h2>
      {shopperName !== null && (
        <div class={styles.who}>
          <Icon name="person" size={20} color={JtPalette.muted} />
          <span class={styles.whoText}>{spot !== null ? `${shopperName} · ${spot}` : shopperName}</span>
        </div>
      )}
      <div>
        {order.payWhen === 'online' ? (
          <JtPill
            label="Pagamento confirmado"
            color={JtPalette.green}
            background={JtPalette.greenBg}
            icon="check_circle"
            testId="pay-pill"
          />
        ) : (
          <JtPill
            label={remaining < 1 ? 'Pago' : `Pague ${brl(remaining)} ${deliver ? 'ao receber' : 'no balcão'}`}
            color={JtPalette.plum}
            background={JtPalette.plumBg}
            icon="storefront"
            testId="pay-pill"
          />
        )}
      </div>
      <ol class={styles.steps}>
        {steps.map(([icon, label], j) => (
          <_StepRow
            key={label}
            icon={icon}
            label={label}
            done={j < s || finished}
            active={j === s && !finished}
          />
        ))}
        {finished && <_StepRow icon="check" label={deliver ? 'Entregue' : 'Retirado'} done active={false} />}
      </ol>
      {!finished && s < 2 && order.targetReadyAt !== null && (
        <div class={styles.expected} data-testid="expected-time">
          <Icon name="schedule" size={22} color="var(--jt-roxo)" />
          <span class={styles.expectedLabel} data-testid="expected-label">
            {deliver ? 'Previsão de entrega' : 'Previsão de retirada'}
          </span>
          <span class={styles.badge}>{expectedText(order.targetReadyAt, now)}</span>
        </div>
      )}
      {!deliver && order.code !== null && !finished && (
        <>
          <hr class={styles.divider} />
          <div class={styles.code} data-testid="pickup-code">
            {order.qr !== null && <JtQrCode text={order.qr} size={96} label="QR Code de retirada" />}
            <div class={styles.codeText}>
              <span>Código de retirada</span>
              <strong class={styles.codeValue}>{order.code}</strong>
              <span class="jt-body-small">Mostre no balcão quando ficar pronto.</span>
            </div>
          </div>
        </>
      )}
    </section>
  );
}

function _StepRow({
  icon,
  label,
  done,
  active,
}: {
  /**
   * Drawn only until the step is done; a check then takes its place.
   */
  icon: IconName;
  label: string;
  done: boolean;
  /**
   * `_Progress` never sets this together with `done`. If both were set, the row would report
   * `active` while showing the check.
   */
  active: boolean;
}) {
  // Active and done rows share the white icon; only pending ones get the muted colour.
  const lit = active || done;
  return (
    <li
      class={`${styles.step}${active ? ` ${styles.stepActive}` : ''}`}
      data-testid="step"
      data-state={active ? 'active' : done ? 'done' : 'pending'}
    >
      <span class={`${styles.dot}${active ? ` ${styles.dotActive}` : done ? ` ${styles.dotDone}` : ''}`}>
        <Icon
          name={done ? 'check' : icon}
          size={20}
          color={lit ? JtPalette.white : cssColor(JtPalette.muted, 0.5)}
        />
      </span>
      <span class={active ? styles.stepLabelActive : lit ? styles.stepLabelDone : styles.stepLabel}>
        {label}
      </span>
    </li>
  );
}

export function _Items({ order, photos }: { order: ShopperOrder; photos: Map<string, string | null> }) {
  // `payWhen` says how the order is to be paid, not that it was. An online order still awaiting
  // payment, or cancelled, therefore reads `Total` and not `Total pago`.
  const paidOnline =
    order.payWhen === 'online' &&
    order.pickupStatus !== 'awaiting_payment' &&
    order.pickupStatus !== 'canceled';
  return (
    <section class={`${styles.card} ${styles.items}`} data-testid="order-items">
      {order.items.map((line, i) => {
        // Option names come first and the note last, as in `Grande · sem cebola`. With neither,
        // the extras line is not drawn.
        const extras = [...line.options.map((o) => o.name), ...(line.notes !== null ? [line.notes] : [])];
        // The index is the key because two lines can carry the same product name. The photo is
        // looked up by that name too, and a name absent from the map falls back to null.
        return (
          <div class={styles.line} key={i} data-testid="order-line">
            <JtPhoto
              url={photos.get(line.name) ?? null}
              width={56}
              height={48}
              radius={10}
              icon="restaurant"
            />
            <div class={styles.lineText}>
              <span class="jt-title-medium">
                {quantityText(line.quantity)}× {line.name}
              </span>
              {extras.length > 0 && <span class={styles.extras}>{extras.join(' · ')}</span>}
            </div>
            <span class={styles.lineTotal}>{brl(line.totalCents)}</span>
          </div>
        );
      })}
      {order.notes !== null && (
        <p class={styles.note} data-testid="order-note">
          <span class={styles.noteLabel}>Recado para a loja:</span> {order.notes}
        </p>
      )}
      <hr class={styles.divider} />
      <p class={`jt-title-medium ${styles.total}`} data-testid="order-total">
        {paidOnline ? 'Total pago' : 'Total'} · {brl(order.totalCents)}
      </p>
    </section>
  );
}

interface PayBoxProps {
  order: ShopperOrder;
  /**
   * Disables the simulation button only; copying and the card page stay usable.
   */
  busy: boolean;
  now: Date;
  /**
   * The clipboard and the launcher are reached through this object, which is how the tests read
   * copied texts and watch launches.
   */
  device: OrderViewDevice;
  onSimulate: () => void;
}

/**
 * Offers exactly one way to pay, tried in a fixed order: expired notice, Pix code, card page,
 * simulation, then a waiting text. A charge with both a Pix code and `canSimulate` therefore shows
 * the QR code.
 */
export function _PayBox({ order, busy, now, device, onSimulate }: PayBoxProps) {
  const charge = order.charge;
  const left = timeLeft(order, now);
  // Exactly 0 ms left is not yet expired: the countdown reads `0:00` and the code stays. From -1
  // ms the notice replaces it. Without a deadline `left` is null and the box never expires.
  const expired = left !== null && left < 0;
  const countdown = countdownText(left);

  const copy = async (payload: string) => {
    try {
      // The toast has to come after this await: a rejected write returns from the catch, so the
      // shopper is not told of a copy that did not happen.
      await device.clipboard.writeText(payload);
    } catch {
      // Without a clipboard the code is still on screen as a QR code.
      return;
    }
    jtToast('Código Pix copiado. Cole no app do seu banco.');
  };
  const openCard = (url: string) => {
    // An address that fails the check is dropped without a message. A failed launch is swallowed
    // as well, since nothing awaits the promise and it would otherwise surface as an unhandled
    // rejection.
    if (isWebAddress(url)) void device.urlLauncher.open(url).catch(() => undefined);
  };

  // The charge fields are tested for truthiness, so an empty payload or address counts as missing
  // and the next choice is tried.
  let means;
  if (expired) {
    means = (
      <p class={styles.expired} data-testid="pay-expired">
        O tempo para pagar acabou. Faça o pedido de novo.
      </p>
    );
  } else if (charge?.pixPayload) {
    const payload = charge.pixPayload;
    means = (
      <>
        <JtQrCode text={payload} size={220} label="QR Code Pix" testId="pix-qr" />
        <button type="button" class="jt-btn-outlined" onClick={() => void copy(payload)}>
          <Icon name="content_copy" size={20} />
          Copiar código Pix
        </button>
      </>
    );
  } else if (charge?.checkoutUrl) {
    const url = charge.checkoutUrl;
    means = (
      <button type="button" class="jt-btn-filled" onClick={() => openCard(url)}>
        <Icon name="credit_card" size={22} />
        Pagar com cartão
      </button>
    );
  } else if (charge?.canSimulate) {
    means = (
      <>
        <JtPill
          label="Loja em teste: nenhum dinheiro de verdade"
          color="var(--jt-roxo)"
          background={JtPalette.lilac}
          icon="science"
          wrap
        />
        <button type="button" class={`jt-btn-filled ${styles.wide}`} disabled={busy} onClick={onSimulate}>
          Simular pagamento
        </button>
      </>
    );
  } else {
    // Reached without a charge, and also with a charge that offers none of the means above.
    means = <p>Preparando a cobrança…</p>;
  }

  // The amount is the charge's own once there is one, and the order total until then. `countdown`
  // is empty both without a deadline and after expiry, so the waiting row disappears in either
  // case.
  return (
    <section class={styles.payBox} data-testid="pay-box">
      <p class="jt-title-medium">
        #{pad3(order.number)} · {order.companyName}
      </p>
      <p class={`jt-headline-small ${styles.payAmount}`}>
        Pague {brl(charge !== null ? charge.amountCents : order.totalCents)}
      </p>
      <p>Seu pedido só vai para a cozinha depois do pagamento.</p>
      {means}
      {countdown !== '' && (
        <p class={styles.waiting} data-testid="pay-countdown">
          <span class="jt-spinner" style={{ width: '14px', height: '14px', borderWidth: '2px' }} />
          Esperando o pagamento · {countdown}
        </p>
      )}
    </section>
  );
}
